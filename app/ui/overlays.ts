import './overlays.css';
import checkUrl from './img/check.png';
import crossUrl from './img/cross.png';
import { startSpinner } from './spinner';

const FADE_MS = 750;

export type Picture = 'check' | 'cross';

/** A loading overlay on show; `hide` fades it out and removes it. */
export interface LoadingOverlay {
  hide(): void;
}

/** The loading overlay on show, held until its caller hides it. */
export const held: { overlay: LoadingOverlay | undefined } = { overlay: undefined };

function createBox(title: string): { box: HTMLElement; close: () => void } {
  const box = document.createElement('div');
  box.className = 'feedback-overlay';
  box.setAttribute('role', 'status');
  const titleEl = document.createElement('div');
  titleEl.className = 'feedback-title';
  titleEl.textContent = title;
  box.append(titleEl);
  document.body.append(box);
  // Fade in on the next frame, so that the transition runs from transparent.
  requestAnimationFrame(() => box.classList.add('shown'));
  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    box.classList.remove('shown');
    box.classList.add('leaving');
    setTimeout(() => box.remove(), FADE_MS);
  };
  return { box, close };
}

/** The feedback overlay: a short title with a tick or a cross that fades away by itself. */
export function showFeedback(title: string, picture: Picture, durationMs: number): void {
  const { box, close } = createBox(title);
  const img = document.createElement('img');
  img.className = 'feedback-icon';
  img.alt = picture === 'check' ? 'done' : 'failed';
  img.src = picture === 'check' ? checkUrl : crossUrl;
  box.prepend(img);
  setTimeout(close, durationMs);
}

/** The loading overlay: "Loading..." with a spinner, held in `overlay` until it is hidden. */
export function spinner_start(): LoadingOverlay {
  const { box, close } = createBox('Loading...');
  box.classList.add('feedback-loading');
  const holder = document.createElement('div');
  holder.className = 'feedback-spinner';
  box.prepend(holder);
  startSpinner(holder);
  const overlay: LoadingOverlay = { hide: close };
  held.overlay = overlay;
  return overlay;
}
