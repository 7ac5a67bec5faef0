// The program's entry: the backend, then the persisted app state, then the root
// application, each step finished before the next begins.
import { createRoot } from 'react-dom/client';
import { QLAppState } from './app_state';
import { MyApp } from './app';
import { initFirebase } from './backend/firebase/firebase_config';
import { setPictureServer } from './quilla/widgets/picture_address';
import { settings } from './settings';

function rootElement(): HTMLElement {
  const el = document.getElementById('root');
  if (!el) throw new Error('The page has no #root element');
  return el;
}

/** Start-up did not finish: the root application is not run; say so over the splash. */
function showStartupFailure(root: HTMLElement, error: unknown): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText =
    'position:fixed;left:16px;right:16px;bottom:32px;z-index:10000;padding:16px;border-radius:8px;' +
    'background:rgba(0,0,0,0.75);color:#fff;font:14px/1.4 sans-serif';
  const title = document.createElement('p');
  title.style.margin = '0 0 8px';
  title.textContent = 'The app could not start.';
  const detail = document.createElement('p');
  detail.style.cssText = 'margin:0 0 12px;opacity:0.8;word-break:break-word';
  detail.textContent = error instanceof Error ? error.message : String(error);
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.onclick = () => window.location.reload();
  box.append(title, detail, retry);
  root.append(box);
}

export async function main(): Promise<void> {
  // The toolkit's binding: the element the application draws into.
  const root = rootElement();
  setPictureServer(settings.localCloudUrl);
  try {
    await initFirebase();
    await QLAppState.instance.initializePersistedState();
  } catch (e) {
    console.error(e);
    showStartupFailure(root, e);
    return;
  }
  // The app state needs no provider: every page watches the one instance.
  createRoot(root).render(<MyApp />);
}

void main();
