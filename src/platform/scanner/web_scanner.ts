// The browser's scanner: a full-screen camera view with a moving scan line, a
// cancel button and a torch toggle; reads Code 128 and QR codes. Drawn with
// plain DOM so that it needs nothing from the page that asked for it.
import { BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import type { BarcodeScanner, ScanOptions } from './types';

/**
 * Both formats are always tried; the reader takes them from here, and scanMode is not consulted.
 */
const FORMATS = [BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE];

/**
 * Without text the element stays empty. Text goes in through textContent, so a label is shown
 * literally and never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

const KEYFRAMES_ID = 'velmora-scan-line-keyframes';

/**
 * The style element stays in the head after a scan ends; the id check keeps later scans from
 * adding another copy.
 */
function ensureKeyframes(): void {
  if (document.getElementById(KEYFRAMES_ID)) return;
  const style = document.createElement('style');
  style.id = KEYFRAMES_ID;
  style.textContent = '@keyframes velmora-scan-line { 0% { top: 20%; } 50% { top: 80%; } 100% { top: 20%; } }';
  document.head.appendChild(style);
}

interface Overlay {
  root: HTMLDivElement;
  video: HTMLVideoElement;
  message: HTMLDivElement;
  cancel: HTMLButtonElement;
  flash: HTMLButtonElement;
}

/**
 * Builds the tree detached from the page and returns just the parts that scan has to wire up. The
 * line and the message are positioned and come after the video, so they paint over the picture.
 */
function buildOverlay(options: ScanOptions): Overlay {
  ensureKeyframes();
  const root = el('div', { position: 'fixed', inset: '0', zIndex: '2000', background: '#000', display: 'flex', flexDirection: 'column' });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', 'Scanner');
  root.dataset.testid = 'barcode-scanner';
  const stage = el('div', { position: 'relative', flex: '1', overflow: 'hidden' });
  const video = el('video', { width: '100%', height: '100%', objectFit: 'cover' });
  // Without this, Safari on iPhone may play the video in its own full-screen player, covering the
  // line and the buttons.
  video.setAttribute('playsinline', 'true');
  video.muted = true;
  const line = el('div', {
    position: 'absolute',
    left: '10%',
    right: '10%',
    height: '2px',
    top: '20%',
    background: options.lineColor,
    boxShadow: `0 0 8px ${options.lineColor}`,
    animation: 'velmora-scan-line 2.4s ease-in-out infinite',
  });
  const message = el('div', {
    position: 'absolute',
    left: '0',
    right: '0',
    top: '45%',
    textAlign: 'center',
    color: '#fff',
    fontFamily: 'sans-serif',
    fontSize: '15px',
    padding: '0 24px',
  });
  stage.append(video, line, message);
  const bar = el('div', { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '16px 24px', background: '#000' });
  const buttonStyle: Partial<CSSStyleDeclaration> = {
    background: 'transparent',
    color: '#fff',
    border: 'none',
    fontSize: '17px',
    fontFamily: 'sans-serif',
    padding: '12px 8px',
    cursor: 'pointer',
  };
  const cancel = el('button', buttonStyle, options.cancelButtonText);
  cancel.type = 'button';
  const flash = el('button', buttonStyle, '⚡');
  flash.type = 'button';
  flash.setAttribute('aria-label', 'Flash');
  flash.setAttribute('aria-pressed', 'false');
  // Hidden through visibility, the button keeps its box in the bar but can be neither clicked nor
  // focused.
  if (!options.isShowFlashIcon) flash.style.visibility = 'hidden';
  bar.append(cancel, flash);
  root.append(stage, bar);
  return { root, video, message, cancel, flash };
}

export function createWebScanner(): BarcodeScanner {
  return {
    scan(options, signal) {
      return new Promise<string>((resolve) => {
        const ui = buildOverlay(options);
        // A modal view: what lies behind it is out of reach until it ends.
        const behind = [...document.body.children].filter((c): c is HTMLElement => c instanceof HTMLElement && !c.inert);
        // Elements that were already inert are not in this list, so finish does not enable
        // something the page had disabled itself. The list is taken before the overlay is
        // appended, which keeps the overlay usable.
        for (const c of behind) c.inert = true;
        document.body.appendChild(ui.root);
        ui.cancel.focus();
        // Stays null until the camera has started or a first code is read; the torch button does
        // nothing until then.
        let controls: IScannerControls | null = null;
        let done = false;
        // The one way a scan ends: a code, Cancel, Escape and the signal all come here. The first
        // call wins, so a Cancel click just after a decoded code changes nothing.
        const finish = (text: string) => {
          if (done) return;
          done = true;
          try {
            controls?.stop();
          } catch {
            // already stopped
          }
          ui.root.remove();
          for (const c of behind) c.inert = false;
          window.removeEventListener('keydown', onKey);
          signal?.removeEventListener('abort', onAbort);
          resolve(text);
        };
        const onAbort = () => finish('');
        if (signal?.aborted) return finish('');
        signal?.addEventListener('abort', onAbort);
        const onKey = (e: KeyboardEvent) => {
          if (e.key === 'Escape') finish('');
        };
        window.addEventListener('keydown', onKey);
        ui.cancel.addEventListener('click', () => finish(''));

        let torch = false;
        ui.flash.addEventListener('click', () => {
          // switchTorch is optional on the controls; where it is absent the click leaves the
          // pressed state alone.
          if (!controls?.switchTorch) return;
          // The state flips before the camera answers; if switching fails, it falls back to off.
          torch = !torch;
          ui.flash.setAttribute('aria-pressed', String(torch));
          controls.switchTorch(torch).catch(() => {
            torch = false;
            ui.flash.setAttribute('aria-pressed', 'false');
          });
        });

        // Browsers leave mediaDevices out on insecure pages. The promise stays pending with the
        // message on screen until the user closes the view or the signal aborts.
        if (!navigator.mediaDevices?.getUserMedia) {
          ui.message.textContent = 'Camera not available';
          return;
        }
        const reader = new BrowserMultiFormatReader(new Map([[DecodeHintType.POSSIBLE_FORMATS, FORMATS]]));
        reader
          .decodeFromConstraints({ video: { facingMode: 'environment' } }, ui.video, (result, _err, c) => {
            // Frames without a readable code also arrive here, with no result, and are passed
            // over. A code may be read before the promise below delivers the controls, so they are
            // taken from the callback for finish to stop.
            if (result && !done) {
              controls = c;
              finish(result.getText());
            }
          })
          .then((c) => {
            controls = c;
            // If the user cancels while the permission prompt is open, finish runs with no
            // controls to stop; without this the camera would stay on behind a closed view.
            if (done) c.stop();
          })
          .catch((e: unknown) => {
            // A camera failure does not reject the scan: the reason is shown, and closing the view
            // then gives the empty text.
            ui.message.textContent = e instanceof Error && e.name === 'NotAllowedError' ? 'Camera permission denied' : 'Camera not available';
          });
      });
    },
  };
}
