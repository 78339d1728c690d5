// A test page for the shell's navigation pieces inside the root view's frame: a navigator whose
// first page pushes pages, full-screen dialogs and sheets (?view=navigator, the default), or the
// splash screen (?view=splash, ?view=splash-loading). Never part of the app's build.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ScreenCornerRadius } from '../src/model/screen_corner_radius';
import { ValueNotifier } from '../src/model/value_notifier';
import { Cloud, installCloud } from '../src/platform/cloud';
import { Button } from '../src/ui/button/button';
import { RoundedButtonStyle } from '../src/ui/button/button_style';
import { Navigator, pageRoute, useNavigator, type NavigatorHandle } from '../src/ui/navigation/navigator';
import { SheetRoute } from '../src/ui/navigation/sheet_route';
import { SplashScreen } from '../src/ui/splash_screen/splash_screen';
import '../src/ui/main_app/main_app.css';

const dismissEnabled = new ValueNotifier(true);

function button(title: string, action: () => void) {
  return <Button key={title} style={RoundedButtonStyle({ title, isLoading: false, color: 'dark' })} action={action} layoutStyle={{ width: '100%' }} />;
}

function Page({ title, depth }: { title: string; depth: number }) {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const push = (fullscreenDialog: boolean) => {
    const next = depth + 1;
    void navigator.push(pageRoute(() => <Page title={`${fullscreenDialog ? 'Dialog' : 'Page'} ${next}`} depth={next} />, { fullscreenDialog, label: `Level ${next}` }));
  };
  const openSheet = () => {
    void navigator.push(
      new SheetRoute({
        title: 'Test Sheet',
        isDismissEnabledListenable: dismissEnabled,
        content: (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 13.5 }}>
            <p style={{ margin: 0 }}>A sheet with two buttons.</p>
            {button('Lock Dismiss', () => (dismissEnabled.value = false))}
            {button('Unlock Dismiss', () => (dismissEnabled.value = true))}
          </div>
        ),
      }),
    );
  };
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 20.25, paddingTop: 'calc(var(--safe-area-top) + 20.25px)', display: 'flex', flexDirection: 'column', gap: 13.5 }}>
      <h1 style={{ margin: 0, fontSize: 28 }}>{title}</h1>
      <p style={{ margin: 0 }} data-testid="counter">
        Taps: {count}
      </p>
      {button('Count', () => setCount(count + 1))}
      {button('Push Page', () => push(false))}
      {button('Push Dialog', () => push(true))}
      {button('Open Sheet', openSheet)}
      {depth > 0 && button('Close', () => navigator.pop())}
    </div>
  );
}

async function start(): Promise<void> {
  installCloud(await Cloud.open());
  await ScreenCornerRadius.init();
  const view = new URLSearchParams(globalThis.location.search).get('view') ?? 'navigator';
  const handle: { navigator: NavigatorHandle | null } = { navigator: null };
  Object.defineProperty(globalThis, 'kestreliaTest', { value: handle });
  const root = globalThis.document.getElementById('root');
  if (root === null) throw new Error('The page has no #root.');
  const content =
    view === 'navigator' ? (
      <Navigator id="testNavigator" ref={(navigator) => void (handle.navigator = navigator)} initialPage={<Page title="Home" depth={0} />} initialPageLabel="Home" />
    ) : (
      <SplashScreen isLoading={view === 'splash-loading'} />
    );
  createRoot(root).render(
    <div className="main-app" dir="ltr" data-testid="main-app">
      {content}
    </div>,
  );
}

void start();
