// The kit gallery: every shared control in its states, for the browser test and the screenshots.
// ?view=controls (default) | title | burst | measure.
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { showAlertDialog } from '../src/ui/alert/alert_dialog';
import { Burst } from '../src/ui/burst/burst';
import { Button } from '../src/ui/button/button';
import { ActivityIndicator } from '../src/ui/button/activity_indicator';
import {
  CircularImageButtonStyle,
  ContentButtonStyle,
  PlainImageButtonStyle,
  PlainTextButtonStyle,
  RoundedButtonStyle,
  RoundedImageButtonStyle,
  RoundedRainbowButtonStyle,
} from '../src/ui/button/button_style';
import { KitColors, srgb } from '../src/ui/color';
import { Hexagon } from '../src/ui/hexagon/hexagon';
import { MeasureSize } from '../src/ui/measure_size/measure_size';
import { TitleView } from '../src/ui/navigation/title_view';
import { Toast } from '../src/ui/navigation/toast';
import { Option } from '../src/ui/option/option';
import { layeredBoxShadow, toastShadowLayers } from '../src/ui/shadow/shadow';

const log: string[] = [];
/**
 * Adds the entry to the array and mirrors the list into #log when the view has one. The title and
 * burst views have none, so there the entry reaches just kitLog. Entries start with their kind,
 * such as action:, toast:, alert: or size:, followed by the title or value.
 */
function record(entry: string): void {
  log.push(entry);
  const element = document.getElementById('log');
  // Written straight to the element, outside React. This lasts across renders because the pre is
  // rendered without children, so React has no content of its own to put back when a state change
  // redraws the view.
  if (element !== null) element.textContent = log.join('\n');
}
// Defined with a value alone, the property cannot be reassigned or deleted by page code. The array
// behind it is still the live one, so a test reads new entries without fetching it again.
Object.defineProperty(globalThis, 'kitLog', { value: log });

/**
 * The title serves twice: as the visible heading, and as the section's accessible name, by which a
 * test can find the group and search inside it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 11.25 }} aria-label={title}>
      <h2 style={{ margin: 0, fontSize: 13.5, fontWeight: 800, color: srgb(0.45, 0.45, 0.49), textTransform: 'uppercase' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Without "as const" the wrap value would widen to string, which React's style type does not
 * accept for flexWrap; the other values are fine as plain strings.
 */
const row = { display: 'flex', alignItems: 'center', gap: 20.25, flexWrap: 'wrap' as const };

/**
 * The loading and disabled buttons are given recording actions as well, so a press that got
 * through would leave a line such as action:Saving in the log. "No Action" is the opposite case, a
 * button with no action at all. Each recorded action carries its button's title or label, which
 * has to stay in step when a title is changed.
 */
function Controls() {
  // Holds the title of the chosen option, so the three voice options exclude one another and Tenor
  // is selected at first. Choosing one changes this state and writes nothing to the log, whereas
  // "Plain Option" logs its press and stays unselected.
  const [voice, setVoice] = useState('Tenor');
  // One shape feeds both drawings: the first fills its path, the second strokes it and marks the
  // centre of each corner's arc with a dot, which shows how the corners are rounded. The size
  // equals the width, height and viewBox of the svg elements, so path units and page pixels match
  // one to one; change them together.
  const hexagon = new Hexagon({ width: 60.75, height: 70.2 }, 9);
  return (
    <main style={{ display: 'flex', flexDirection: 'column', gap: 27, padding: '22.5px 20.25px 40px' }}>
      <h1 style={{ margin: 0, fontSize: 22.5, fontWeight: 600 }}>Kit</h1>
      <Section title="Rounded">
        <Button style={RoundedButtonStyle({ title: 'Continue', color: 'dark' })} action={() => record('action:Continue')} />
        <Button
          style={RoundedButtonStyle({ title: 'Not Now', color: 'light', imageAssetPath: 'assets/images/Clock.png', imageColor: KitColors.black })}
          action={() => record('action:Not Now')}
        />
        <Button style={RoundedButtonStyle({ title: 'Saving', color: 'dark', isLoading: true })} action={() => record('action:Saving')} />
        <Button style={RoundedButtonStyle({ title: 'Disabled Continue', color: 'dark' })} isEnabled={false} action={() => record('action:Disabled Continue')} />
        <Button style={RoundedButtonStyle({ title: 'No Action', color: 'light' })} />
      </Section>
      <Section title="Rainbow">
        <Button
          style={RoundedRainbowButtonStyle({ title: 'Start Exercise', imageAssetPath: 'assets/images/Play.png', imageColor: KitColors.black })}
          action={() => record('action:Start Exercise')}
        />
        <Button style={RoundedRainbowButtonStyle({ title: 'Compact', isCompact: true })} action={() => record('action:Compact')} />
        <Button style={RoundedRainbowButtonStyle({ title: 'Loading', isLoading: true })} action={() => record('action:Loading')} />
      </Section>
      <Section title="Images and text">
        <div style={row}>
          <Button style={RoundedImageButtonStyle({ imageAssetPath: 'assets/images/ArrowClockwise.png', label: 'Repeat' })} action={() => record('action:Repeat')} />
          <Button
            style={CircularImageButtonStyle({ imageAssetPath: 'assets/images/Play.png', backgroundColor: KitColors.black, imageColor: KitColors.white, label: 'Play' })}
            action={() => record('action:Play')}
          />
          <Button
            style={CircularImageButtonStyle({ imageAssetPath: 'assets/images/Pause.png', backgroundColor: KitColors.lightGrey, imageColor: KitColors.black, label: 'Pause' })}
            isEnabled={false}
            action={() => record('action:Pause')}
          />
          <Button
            style={PlainImageButtonStyle({ imageAssetPath: 'assets/images/Xmark.png', width: 15.75, height: 15.75, color: KitColors.black, label: 'Dismiss' })}
            action={() => record('action:Dismiss')}
          />
          <Button style={PlainTextButtonStyle({ title: 'Skip', fontSize: 15.75, color: KitColors.black })} action={() => record('action:Skip')} />
          <ActivityIndicator label="Loading" />
        </div>
        <Button
          style={ContentButtonStyle({
            label: 'Card',
            content: (
              <span style={{ display: 'block', padding: 18, borderRadius: 15.75, background: KitColors.white, boxShadow: layeredBoxShadow(toastShadowLayers), fontWeight: 600 }}>
                Card
              </span>
            ),
          })}
          action={() => record('action:Card')}
        />
      </Section>
      <Section title="Options">
        {[
          { title: 'Bass', level: 0 },
          { title: 'Tenor', level: 2, badge: 'Detected' },
          { title: 'Soprano', level: 3 },
        ].map((option) => (
          <Option key={option.title} title={option.title} level={option.level} badge={option.badge} isSelected={voice === option.title} action={() => setVoice(option.title)} />
        ))}
        <Option title="Plain Option" isSelected={false} action={() => record('action:Plain Option')} />
      </Section>
      <Section title="Notices">
        <Button style={RoundedButtonStyle({ title: 'Show Toast', color: 'light' })} action={() => record(`toast:${Toast.show('Wired Headphones Recommended', 'assets/images/Headphones.png')}`)} />
        <Button
          style={RoundedButtonStyle({ title: 'Show Alert', color: 'light' })}
          action={() => {
            // A destructive action next to a cancel action. The dialog's promise is not awaited by
            // the button; its value is logged once it resolves, so the alert: line appears after
            // the dialog has been answered, not when it opens.
            void showAlertDialog({
              title: 'Delete Account?',
              message: 'Your results and progress will be deleted. This cannot be undone.',
              actions: [{ label: 'Delete', style: 'destructive' }, { label: 'Cancel', style: 'cancel' }],
            }).then((index) => record(`alert:${index}`));
          }}
        />
        <Button
          style={RoundedButtonStyle({ title: 'Show Three-Action Alert', color: 'light' })}
          action={() => {
            // Three actions, of which just the last has a style, to show the layout with more than
            // two choices and the default look beside the cancel look. The plain alert below
            // covers the remaining case, a single action.
            void showAlertDialog({
              title: 'Microphone Access',
              message: 'Kestrelia needs the microphone to hear you sing.',
              actions: [{ label: 'Open Settings' }, { label: 'Try Again' }, { label: 'Not Now', style: 'cancel' }],
            }).then((index) => record(`alert:${index}`));
          }}
        />
        <Button
          style={RoundedButtonStyle({ title: 'Show Plain Alert', color: 'light' })}
          action={() => void showAlertDialog({ title: 'Sign-in Failed', message: 'Please try again.', actions: [{ label: 'OK' }] }).then((index) => record(`alert:${index}`))}
        />
      </Section>
      <Section title="Hexagon">
        <div style={row}>
          <svg width={60.75} height={70.2} viewBox="0 0 60.75 70.2" aria-hidden="true">
            <path d={hexagon.path} fill={KitColors.black} />
          </svg>
          <svg width={60.75} height={70.2} viewBox="0 0 60.75 70.2" aria-hidden="true">
            <path d={hexagon.path} fill="none" stroke={KitColors.black} strokeWidth={2.25} />
            {hexagon.corners.map((corner, i) => (
              <circle key={i} cx={corner.arcCenterPoint.x} cy={corner.arcCenterPoint.y} r={1.5} fill={srgb(1, 0.231, 0.188)} />
            ))}
          </svg>
        </div>
      </Section>
      <pre id="log" style={{ fontSize: 11, whiteSpace: 'pre-wrap' }} />
    </main>
  );
}

/**
 * The 24 rows give the scrollable title view a body long enough to scroll under its title, with a
 * back button and an accessory in place. Row 2 is selected (index 1) and stays so, because
 * pressing a row is logged but changes no state. The outer div passes on the full height for the
 * title view to fill.
 */
function TitleGallery() {
  return (
    <div style={{ height: '100%' }}>
      <TitleView
        title="Exercises"
        isScrollable
        onBack={() => record('action:Back')}
        accessory={<Button style={PlainTextButtonStyle({ title: 'Edit', fontSize: 15.75, color: KitColors.black })} action={() => record('action:Edit')} />}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', gap: 11.25, padding: '0 20.25px 40px' }}>
            {Array.from({ length: 24 }, (_, i) => (
              <Option key={i} title={`Row ${i + 1}`} isSelected={i === 1} action={() => record(`action:Row ${i + 1}`)} />
            ))}
          </div>
        }
      />
    </div>
  );
}

/**
 * The heading is clipped to a single pixel instead of being hidden with display: none, so
 * assistive technology still finds a page title while the picture shows nothing but the burst.
 */
function BurstGallery() {
  return (
    <main style={{ display: 'flex', justifyContent: 'center', paddingTop: 90 }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>Burst</h1>
      <Burst />
    </main>
  );
}

/**
 * Shows that a change of content is reported as a new size. Each press makes the text longer:
 * "Short" becomes "Short and a good deal longer", and so on. As the span is at most 300 wide, long
 * text wraps, and from then on it is the height that grows. Each report is logged as size:, the
 * width, an x and the height.
 */
function MeasureGallery() {
  // The button updates this through a function of the previous text, so two quick presses add the
  // phrase twice instead of both starting from the same text.
  const [text, setText] = useState('Short');
  return (
    <main style={{ padding: 20.25 }}>
      <h1 style={{ margin: 0, fontSize: 22.5 }}>Measure</h1>
      <MeasureSize onChange={(size) => record(`size:${size.width}x${size.height}`)}>
        <span style={{ display: 'block', fontSize: 19.8, fontWeight: 600, maxWidth: 300 }}>{text}</span>
      </MeasureSize>
      <Button style={RoundedButtonStyle({ title: 'Lengthen', color: 'dark' })} action={() => setText((t) => `${t} and a good deal longer`)} />
      <pre id="log" />
    </main>
  );
}

const view = new URLSearchParams(location.search).get('view') ?? 'controls';
/**
 * Holds the components themselves, not rendered elements, so just the chosen gallery is ever run.
 */
const views: Record<string, () => ReactNode> = { controls: Controls, title: TitleGallery, burst: BurstGallery, measure: MeasureGallery };
/**
 * A view name that is not in the table falls back to the controls. The capital letter is needed:
 * JSX reads a lower-case tag as the name of an HTML element, not as a variable.
 */
const View = views[view] ?? Controls;
// The view is picked once at load, so going to another gallery takes a new page load. The page has
// to contain #root, as createRoot throws when given null.
createRoot(document.getElementById('root')!).render(<View />);
