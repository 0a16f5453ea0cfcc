/*
 * Picks one fixture by the page's query string and starts the real web app with it as the content.
 * The fixture module is loaded before the app starts, so an unknown name or a failed import leaves
 * a message in the root element instead, and startWebApp is not called.
 */
import '../../src/theme/styles';
import { createRoot } from 'react-dom/client';
import type { ComponentType } from 'react';
import { AppFrame } from '../../src/MyApp';
import { PageStackNav } from '../../src/navigation';
import { startWebApp } from '../../src/startupWeb';

// Every e2e/fixtures/<name>.tsx; the page's ?fixture=<name> picks one.
// A fixture that exports `bare = true` is rendered as it is, without a page stack around it.
const fixtures = import.meta.glob<{ default: ComponentType; bare?: boolean }>('../fixtures/*.tsx');

async function mount(): Promise<void> {
  const container = document.getElementById('root')!;
  const name = new URLSearchParams(location.search).get('fixture') ?? '';
  const load = fixtures[`../fixtures/${name}.tsx`];
  if (!load) {
    container.dataset.fixtureError = 'unknown';
    container.textContent = `Unknown fixture "${name}"; known: ${Object.keys(fixtures).join(', ')}`;
    return;
  }
  let Fixture: ComponentType;
  let bare = false;
  try {
    const module = await load();
    Fixture = module.default;
    // A module that leaves `bare` out gives undefined here, which counts as false and puts the
    // fixture inside a page stack.
    bare = module.bare === true;
  } catch (error) {
    createRoot(container).render(<pre data-fixture-error>{String(error)}</pre>);
    console.error(error);
    return;
  }
  await startWebApp(container, () => (
    <AppFrame>
      <div data-fixture-mounted={name} hidden />
      {bare ? <Fixture /> : <PageStackNav root={() => <Fixture />} />}
    </AppFrame>
  ));
}

void mount();
