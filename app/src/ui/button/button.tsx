/*
 * Turns a style object into a real button element, with the press handling kept apart from the
 * look. The button itself works out whether it is enabled, tracks the press and applies the
 * feedback for the style's kind, while the face component switches on that kind to draw the
 * content. Pointer and key handlers change only the pressed look and the haptics; the action runs
 * from the native click, which the browser also raises for Enter and Space. That keeps one path to
 * the action for touch, mouse and keyboard.
 */
import { useState, type ButtonHTMLAttributes, type CSSProperties, type KeyboardEvent, type PointerEvent, type ReactNode, type Ref } from 'react';
import { AssetImage } from '../asset_image';
import { KitColors, srgb } from '../color';
import { Haptics } from '../haptics/haptics';
import { ActivityIndicator } from './activity_indicator';
import {
  ButtonMetrics,
  buttonAccessibleName,
  isButtonEnabled,
  pressedFeedback,
  rainbowGradientColors,
  type ButtonHapticFeedbackMode,
  type ButtonStyle,
  type RoundedButtonStyle,
  type RoundedRainbowButtonStyle,
} from './button_style';
import './button.css';

export interface ButtonProps {
  style: ButtonStyle;
  /** True unless given; a button without an action is disabled whatever this says. */
  isEnabled?: boolean;
  /**
   * Any mode other than 'touchDown' leaves this component silent; keyboard presses give no tap in
   * either case.
   */
  hapticFeedbackMode?: ButtonHapticFeedbackMode;
  action?: () => void;
  /** Layout from the parent (width, margins, flex); the style decides the look. */
  className?: string;
  layoutStyle?: CSSProperties;
  /** Further attributes of the <button> (role="tab", aria-selected, id, autoFocus, …). */
  buttonProps?: Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'style' | 'className' | 'disabled' | 'onClick' | 'onPointerDown'>;
  ref?: Ref<HTMLButtonElement>;
}

/**
 * The app's button: a real <button> named by its style's title or label. Enabled (isEnabled and an
 * action), it gives a haptic tap on touch-down, shows its pressed look while held and calls its
 * action on a tap or on Enter/Space. Disabled, it ignores every touch and reports itself disabled.
 */
export function Button({ style, isEnabled = true, hapticFeedbackMode = 'touchDown', action, className, layoutStyle, buttonProps, ref }: ButtonProps) {
  const [isPressed, setPressed] = useState(false);
  const enabled = isButtonEnabled(isEnabled, action);
  // Derived rather than stored, so a button that is disabled in the middle of a press loses its
  // pressed look in that same render.
  const pressed = enabled && isPressed;
  const feedback = pressedFeedback(style.kind);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Button 0 is the main mouse button, a touch or a pen contact; other mouse buttons must not
    // show a press, as they raise no click.
    if (!enabled || event.button !== 0) return;
    setPressed(true);
    // Not awaited, so the press never waits for the haptics, and a rejection is swallowed because
    // a missing tap must not surface as an unhandled error.
    if (hapticFeedbackMode === 'touchDown') void Haptics.tap().catch(() => undefined);
  };
  const release = () => setPressed(false);
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    // A held key repeats its keydown event, and only the first one counts as a press. The action
    // is not called here, or the native click would run it a second time.
    if (enabled && (event.key === ' ' || event.key === 'Enter') && !event.repeat) setPressed(true);
    // This handler replaces the one in buttonProps on the element, so the caller's is passed the
    // event by hand; key up and blur do the same.
    buttonProps?.onKeyDown?.(event);
  };
  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    setPressed(false);
    buttonProps?.onKeyUp?.(event);
  };

  // The duration is set in both states so that the release is animated as well as the press. A
  // scale of 1 leaves the transform out instead of writing scale(1).
  const look: CSSProperties = {
    transitionDuration: `${feedback.durationMs}ms`,
    ...(pressed ? { opacity: feedback.opacity, transform: feedback.scale === 1 ? undefined : `scale(${feedback.scale})` } : {}),
  };

  // The caller's attributes are spread first, so the type, accessible name, disabled state and
  // handlers set after them win. The "|| undefined" values drop an attribute entirely instead of
  // writing "false".
  return (
    <button
      {...buttonProps}
      ref={ref}
      type="button"
      aria-label={buttonAccessibleName(style)}
      aria-busy={isLoading(style) || undefined}
      disabled={!enabled}
      data-pressed={pressed || undefined}
      className={[`kit-button kit-button--${style.kind}`, modifierClass(style), className].filter(Boolean).join(' ')}
      style={{ ...layoutStyle, ...look }}
      onPointerDown={onPointerDown}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      onBlur={(event) => {
        // If focus leaves while a key is held, the key up goes to another element, and without
        // this the button would stay pressed.
        release();
        buttonProps?.onBlur?.(event);
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onClick={enabled ? () => action?.() : undefined}
    >
      <ButtonFace style={style} />
    </button>
  );
}

/**
 * Gives the extra class for styles that have variants; undefined is filtered out when the class
 * names are joined. A dark rounded button ends up with kit-button, kit-button--rounded and
 * kit-button--dark.
 */
function modifierClass(style: ButtonStyle): string | undefined {
  if (style.kind === 'rounded') return `kit-button--${style.color}`;
  if (style.kind === 'roundedRainbow' && style.isCompact) return 'kit-button--compact';
  return undefined;
}

/**
 * Feeds only aria-busy. Loading does not disable the button by itself, so a caller that wants taps
 * ignored meanwhile must also pass isEnabled as false or leave out the action.
 */
function isLoading(style: ButtonStyle): boolean {
  return (style.kind === 'rounded' || style.kind === 'roundedRainbow') && style.isLoading;
}

function ButtonFace({ style }: { style: ButtonStyle }): ReactNode {
  switch (style.kind) {
    // The caller's own content is returned bare, without any wrapper or text styling from here.
    case 'content':
      return style.content;
    case 'plainText':
      return (
        <span className="kit-button__text" style={{ fontSize: style.fontSize, color: style.color }}>
          {style.title}
        </span>
      );
    case 'plainImage':
      return <AssetImage path={style.imageAssetPath} width={style.width} height={style.height} color={style.color} />;
    case 'rounded':
      return <RoundedFace style={style} />;
    case 'roundedImage':
      return (
        <span className="kit-button__dimmable">
          <AssetImage path={style.imageAssetPath} width={ButtonMetrics.roundedImagePicture} height={ButtonMetrics.roundedImagePicture} color={KitColors.white} />
        </span>
      );
    case 'circularImage':
      return (
        <span className="kit-button__circle" style={{ backgroundColor: style.backgroundColor }}>
          <span className="kit-button__dimmable">
            <AssetImage path={style.imageAssetPath} width={ButtonMetrics.circularPicture} height={ButtonMetrics.circularPicture} color={style.imageColor} />
          </span>
        </span>
      );
    case 'roundedRainbow':
      return <RainbowFace style={style} />;
  }
}

/**
 * Shared by the rounded and the rainbow face. Without an image path the title stands alone, and
 * without an image colour the picture keeps its own colours.
 */
function TitleRow({ title, imageAssetPath, imageColor, fontSize }: { title: string; imageAssetPath?: string; imageColor?: string; fontSize: number }) {
  return (
    <span className="kit-button__row">
      {imageAssetPath !== undefined && (
        <AssetImage path={imageAssetPath} width={ButtonMetrics.titlePictureSide} height={ButtonMetrics.titlePictureSide} color={imageColor} />
      )}
      <span className="kit-button__title" style={{ fontSize }}>
        {title}
      </span>
    </span>
  );
}

function RoundedFace({ style }: { style: RoundedButtonStyle }) {
  // One colour serves both the title and the spinner, so the contrast with the background holds
  // when loading swaps one for the other. A picture beside the title takes its own imageColor
  // instead.
  const textColor = style.color === 'dark' ? KitColors.white : KitColors.black;
  return (
    <span className="kit-button__dimmable kit-button__centre" style={{ color: textColor }}>
      {style.isLoading ? (
        <ActivityIndicator color={textColor} />
      ) : (
        <TitleRow title={style.title} imageAssetPath={style.imageAssetPath} imageColor={style.imageColor} fontSize={ButtonMetrics.titleFontSize} />
      )}
    </span>
  );
}

/** The rainbow's gradient, computed once: 36 stops from top left to bottom right. */
const rainbowGradient = `linear-gradient(to bottom right, ${rainbowGradientColors()
  .map(([r, g, b]) => srgb(r, g, b))
  .join(', ')})`;

/**
 * The gradient is a separate layer placed before the content and hidden from assistive technology.
 * It stays in place while loading; only the title row gives way to the spinner, and the compact
 * variant changes just the title's font size here.
 */
function RainbowFace({ style }: { style: RoundedRainbowButtonStyle }) {
  return (
    <>
      <span className="kit-button__rainbow" aria-hidden="true" style={{ backgroundImage: rainbowGradient }} />
      <span className="kit-button__centre" style={{ color: KitColors.black }}>
        {style.isLoading ? (
          <ActivityIndicator color={KitColors.black} />
        ) : (
          <TitleRow
            title={style.title}
            imageAssetPath={style.imageAssetPath}
            imageColor={style.imageColor}
            fontSize={style.isCompact ? ButtonMetrics.compactTitleFontSize : ButtonMetrics.titleFontSize}
          />
        )}
      </span>
    </>
  );
}
