import type { ReactNode } from 'react';
import { hsvToSrgb } from '../color';

/** The only haptic mode: a tap on touch-down. */
export type ButtonHapticFeedbackMode = 'touchDown';

export type RoundedButtonStyleColor = 'light' | 'dark';

/** Any view as the button; pressed, it shrinks a little. */
export interface ContentButtonStyle {
  readonly kind: 'content';
  readonly label: string;
  readonly content: ReactNode;
}
/** Centred text. */
export interface PlainTextButtonStyle {
  readonly kind: 'plainText';
  readonly title: string;
  readonly fontSize: number;
  /** A CSS colour. */
  readonly color: string;
}
/** A picture at width by height, tinted `color` when given. */
export interface PlainImageButtonStyle {
  readonly kind: 'plainImage';
  readonly imageAssetPath: string;
  readonly width: number;
  readonly height: number;
  readonly color?: string;
  readonly label: string;
}
/** A filled rounded bar, light grey with black text or black with white text. */
export interface RoundedButtonStyle {
  readonly kind: 'rounded';
  readonly title: string;
  readonly imageAssetPath?: string;
  readonly imageColor?: string;
  readonly isLoading: boolean;
  readonly color: RoundedButtonStyleColor;
}
/** A black rounded square with a white picture. */
export interface RoundedImageButtonStyle {
  readonly kind: 'roundedImage';
  readonly imageAssetPath: string;
  readonly label: string;
}
/** A filled circle with a picture. */
export interface CircularImageButtonStyle {
  readonly kind: 'circularImage';
  readonly imageAssetPath: string;
  readonly backgroundColor: string;
  readonly imageColor?: string;
  readonly label: string;
}
/** A rounded bar on a blurred pastel rainbow. */
export interface RoundedRainbowButtonStyle {
  readonly kind: 'roundedRainbow';
  readonly title: string;
  readonly imageAssetPath?: string;
  readonly imageColor?: string;
  readonly isLoading: boolean;
  readonly isCompact: boolean;
}

export type ButtonStyle =
  | ContentButtonStyle
  | PlainTextButtonStyle
  | PlainImageButtonStyle
  | RoundedButtonStyle
  | RoundedImageButtonStyle
  | CircularImageButtonStyle
  | RoundedRainbowButtonStyle;

type Fields<T> = Omit<T, 'kind'>;
type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// Constructors named like their records, so that call sites read `RoundedButtonStyle({ title, … })`.
export const ContentButtonStyle = (fields: Fields<ContentButtonStyle>): ContentButtonStyle => ({ kind: 'content', ...fields });
export const PlainTextButtonStyle = (fields: Fields<PlainTextButtonStyle>): PlainTextButtonStyle => ({ kind: 'plainText', ...fields });
export const PlainImageButtonStyle = (fields: Fields<PlainImageButtonStyle>): PlainImageButtonStyle => ({ kind: 'plainImage', ...fields });
export const RoundedButtonStyle = (fields: Optional<Fields<RoundedButtonStyle>, 'isLoading' | 'color'>): RoundedButtonStyle => ({
  kind: 'rounded',
  isLoading: false,
  color: 'dark',
  ...fields,
});
export const RoundedImageButtonStyle = (fields: Fields<RoundedImageButtonStyle>): RoundedImageButtonStyle => ({ kind: 'roundedImage', ...fields });
export const CircularImageButtonStyle = (fields: Fields<CircularImageButtonStyle>): CircularImageButtonStyle => ({ kind: 'circularImage', ...fields });
export const RoundedRainbowButtonStyle = (fields: Optional<Fields<RoundedRainbowButtonStyle>, 'isLoading' | 'isCompact'>): RoundedRainbowButtonStyle => ({
  kind: 'roundedRainbow',
  isLoading: false,
  isCompact: false,
  ...fields,
});

/** A button reacts to touches only when it is enabled and has an action. */
export function isButtonEnabled(isEnabled: boolean, action: (() => void) | undefined): boolean {
  return isEnabled && action !== undefined;
}

/** The accessible name: the style's title (rounded, rainbow, plain text) or label (the others). */
export function buttonAccessibleName(style: ButtonStyle): string {
  switch (style.kind) {
    case 'plainText':
    case 'rounded':
    case 'roundedRainbow':
      return style.title;
    case 'content':
    case 'plainImage':
    case 'roundedImage':
    case 'circularImage':
      return style.label;
  }
}

/** How a pressed button looks: its opacity or scale and how long the change takes. */
export interface PressedFeedback {
  readonly opacity: number;
  readonly scale: number;
  readonly durationMs: number;
}

export function pressedFeedback(kind: ButtonStyle['kind']): PressedFeedback {
  switch (kind) {
    case 'content':
      return { opacity: 1, scale: 0.975, durationMs: 200 };
    case 'plainText':
    case 'plainImage':
      return { opacity: 0.5, scale: 1, durationMs: 100 };
    case 'rounded':
    case 'roundedImage':
    case 'circularImage':
    case 'roundedRainbow':
      return { opacity: 0.75, scale: 1, durationMs: 100 };
  }
}

/** The geometry of the styles, CSS px. */
export const ButtonMetrics = {
  roundedHeight: 54,
  compactHeight: 45,
  cornerRadius: 15.75,
  roundedImageSide: 54,
  roundedImagePicture: 18,
  circularDiameter: 58.5,
  circularPicture: 20.25,
  rainbowBorderWidth: 1.8,
  rainbowBlurSigma: 13.5,
  rainbowBlurExtent: 40.5,
  /** Text of the rounded bars (the compact rainbow bar uses the smaller size). */
  titleFontSize: 15.75,
  compactTitleFontSize: 13.5,
  /** Picture left of a bar's title, and the gap between them. */
  titlePictureSide: 15.75,
  titlePictureGap: 9,
} as const;

/**
 * The rainbow's colour stops from top left to bottom right: 36 colours, colour i being hue
 * (i mod 12) × 30°, saturation 0.175, value 1.
 */
export function rainbowGradientColors(): [number, number, number][] {
  return Array.from({ length: 36 }, (_, i) => hsvToSrgb((i % 12) * 30, 0.175, 1));
}
