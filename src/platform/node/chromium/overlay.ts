// The app's own screen in screenshots: the snack bar, the sheet, the dialog and the error view
// are drawn over the page's picture in a page of their own, in a browser the app's pages never
// see. The page's document is never touched. The headed window's screen is drawn from the same
// parts.

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { dialogButtons, type AppScreenNow } from '../appScreen';
import { systemDialogLabels } from '../systemDialog';
import { reportKey } from './handedKeys';
import { phonePixelRatio } from './phone';

/** The title of the window over the app window's page. */
export const windowTitle = 'TARVELO';

// The sheet's icons as Material Design's own paths, drawn inline: no font on the machine needs
// to have them.
const iconPaths: Record<string, string> = {
  camera:
    'M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z',
  'photo-library':
    'M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2zm-11-4 2.03 2.71L16 11l4 5H8l3-4zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6H2z',
  file: 'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6H6zm7 7V3.5L18.5 9H13z',
};

const iconSvg = (icon: string) =>
  `<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path fill="currentColor" d="${
    iconPaths[icon] ?? 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z'
  }"/></svg>`;

const escapeAttribute = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const escape = (text: string) => escapeAttribute(text).replace(/\n/g, '<br>');

const pictureOf = (picture: Buffer, className = 'page') =>
  `<img class="${className}" src="data:image/png;base64,${picture.toString('base64')}">`;

function sheetHtml(sheet: NonNullable<AppScreenNow['sheet']>): string {
  const entries = sheet.entries
    .map((e, i) => `<li data-index="${i}"><span>${iconSvg(e.icon)}</span>${escape(e.label)}</li>`)
    .join('');
  return `<div class="scrim"></div><div class="sheet"><i></i><ul>${entries}</ul></div>`;
}

/** Material 3's basic dialog: title, message, and the two text buttons at its end. */
function dialogHtml(dialog: NonNullable<AppScreenNow['dialog']>): string {
  const button = (index: number, label: string) =>
    `<button class="text" data-index="${index}">${escape(label)}</button>`;
  return `<div class="scrim"></div><div class="dialog"><h2>${escape(dialog.title)}</h2>
    <p>${escape(dialog.message)}</p><div class="actions">${
      button(dialogButtons.cancel, dialog.cancelLabel) +
      button(dialogButtons.confirm, dialog.confirmLabel)
    }</div></div>`;
}

/**
 * A page's dialog as the system's alert dialog: the title, the message, a prompt's text field,
 * and Cancel (but for an alert) beside OK.
 */
function pageDialogHtml(dialog: NonNullable<AppScreenNow['pageDialog']>): string {
  const button = (index: number, label: string) =>
    `<button class="text" data-index="${index}">${escape(label)}</button>`;
  const field =
    dialog.type === 'prompt'
      ? `<input class="field" type="text" value="${escapeAttribute(dialog.defaultValue)}">`
      : '';
  const cancel =
    dialog.type === 'alert' ? '' : button(dialogButtons.cancel, systemDialogLabels.cancel);
  return `<div class="scrim"></div><div class="dialog system"><h2>${escape(dialog.title)}</h2>
    <p>${escape(dialog.message)}</p>${field}<div class="actions">${
      cancel + button(dialogButtons.confirm, systemDialogLabels.ok)
    }</div></div>`;
}

const snackHtml = (text: string) => `<div class="snack">${escape(text)}</div>`;

/** The overlay over `picture` (a PNG), or null when the app shows nothing over the page. */
export function overlayHtml(now: AppScreenNow, picture: Buffer): string | null {
  const parts: string[] = [];
  if (now.errorView !== null) {
    const view = now.errorView;
    parts.push(`<div class="error"><div class="icon">\u2601</div><h1>${escape(view.title)}</h1>
      <p>${escape(view.reason)}</p><button ${view.retrying ? 'disabled' : ''}>${
        view.retrying ? '\u2026' : escape(view.retryLabel)
      }</button></div>`);
  }
  if (now.sheet !== null) parts.push(sheetHtml(now.sheet));
  if (now.dialog !== null) parts.push(dialogHtml(now.dialog));
  if (now.snackBar !== null) parts.push(snackHtml(now.snackBar));
  if (parts.length === 0) return null;
  return pageHtml(pictureOf(picture) + parts.join(''));
}

/** The binding through which the window's page reports a click on the sheet or the dialog. */
export const chooseBinding = '__tarveloChoose';

/**
 * What the window's page handles, for as long as it lives: a click on the choices of the sheet
 * or dialog the body shows (its id in `data-modal`, its box in `data-box`) answers it, and a
 * click outside that box or Escape dismisses it; without either, every key is reported, to be
 * handed on to the app's page. The window itself does nothing with a key (no focus move, no
 * text).
 */
const windowScript = `<script>(() => {
  const modalId = () => document.body.dataset.modal === undefined ? null : Number(document.body.dataset.modal);
  const typed = () => document.querySelector(document.body.dataset.box + ' input')?.value;
  addEventListener('click', (event) => {
    const id = modalId();
    if (id === null) return;
    const box = document.body.dataset.box;
    const choice = event.target.closest(box + ' [data-index]');
    if (choice) ${chooseBinding}(id, Number(choice.dataset.index), typed());
    else if (!event.target.closest(box)) ${chooseBinding}(id, null);
  });
  const key = (event) => {
    const id = modalId();
    const box = document.body.dataset.box;
    // A page's prompt takes its text; Enter is its OK (or the button it is on), Escape its
    // Cancel.
    const field = id !== null && event.target.closest?.(box + ' input');
    const down = event.type === 'keydown';
    if (field && event.key !== 'Enter' && event.key !== 'Escape') return;
    // In a page's dialog Tab moves between the field and the buttons.
    if (id !== null && box === '.system' && event.key === 'Tab') return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (id === null) ${reportKey};
    else if (down && event.key === 'Escape') ${chooseBinding}(id, null);
    else if (down && event.key === 'Enter' && box === '.system' && !event.repeat) {
      // On a button (reached by Tab) Enter presses it; elsewhere it is OK.
      const button = event.target.closest?.(box + ' [data-index]');
      ${chooseBinding}(id, button ? Number(button.dataset.index) : ${dialogButtons.confirm}, typed());
    }
  };
  addEventListener('keydown', key, true);
  addEventListener('keyup', key, true);
})()</script>`;

/**
 * The window's document, set once: what it shows then changes its body only, so that no key
 * comes while its handlers are being replaced.
 */
export const windowDocument = (): string => pageHtml(windowScript);

/** What the window over the app window shows: its body, and the sheet or dialog in it. */
export interface WindowBody {
  html: string;
  modal: { id: number; box: string } | null;
}

/**
 * The body of the window laid over the app window: with the sheet or a dialog, the whole
 * page's area (the page's `picture` under the scrim); else the snack bar alone, `width` wide,
 * filling its window; else nothing, while the window is away. The app's dialog shows over the
 * sheet, as the later of the two does on the phone, and a page's dialog, a window of the
 * system's own there, over both.
 */
export function windowBody(now: AppScreenNow, picture: Buffer | null, width: number): WindowBody {
  const { sheet, dialog, pageDialog, snackBar } = now;
  const modal = pageDialog ?? dialog ?? sheet;
  if (modal !== null) {
    const snack = snackBar === null ? '' : snackHtml(snackBar);
    const drawn =
      (sheet === null ? '' : sheetHtml(sheet)) +
      (dialog === null ? '' : dialogHtml(dialog)) +
      (pageDialog === null ? '' : pageDialogHtml(pageDialog));
    // Under a page's dialog, where the page has drawn nothing the web view's white shows.
    const page =
      picture === null ? '' : pictureOf(picture, pageDialog !== null ? 'page drawn' : 'page');
    const box = pageDialog !== null ? '.system' : dialog !== null ? '.dialog' : '.sheet';
    return { html: page + drawn + snack, modal: { id: modal.id, box } };
  }
  if (snackBar === null) return { html: '', modal: null };
  return {
    html: `<style>body { background: #322f35; } .snack { position: static; width: ${width}px;
      border-radius: 0; box-shadow: none; }</style>${snackHtml(snackBar)}`,
    modal: null,
  };
}

function pageHtml(body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${windowTitle}</title><style>
    html, body { margin: 0; height: 100%; overflow: hidden; background: transparent;
      font: 14px/20px Roboto, 'Noto Sans', Arial, sans-serif; }
    .page { position: fixed; inset: 0; width: 100%; height: 100%; }
    .page.drawn { background: #fff; }
    .error { position: fixed; inset: 0; background: #fdf8fd; color: #1c1b20; display: flex;
      flex-direction: column; align-items: center; justify-content: center; gap: 16px;
      padding: 24px; box-sizing: border-box; text-align: center; }
    .icon { font-size: 48px; line-height: 48px; color: #48454e; }
    h1 { font-size: 24px; line-height: 32px; font-weight: 400; margin: 0; }
    p { color: #48454e; margin: 0; }
    button { margin-top: 8px; height: 40px; padding: 0 24px; border: 0; border-radius: 20px;
      background: #65558f; color: #fff; font: 500 14px/20px inherit; }
    button:disabled { background: rgba(28, 27, 32, .12); color: rgba(28, 27, 32, .38); }
    .scrim { position: fixed; inset: 0; background: rgba(0, 0, 0, .32); }
    .sheet { position: fixed; left: 0; right: 0; bottom: 0; background: #f7f2fa; color: #1c1b20;
      border-radius: 28px 28px 0 0; padding: 22px 0 24px; }
    .sheet i { position: absolute; top: 16px; left: 50%; width: 32px; height: 4px;
      margin-left: -16px; border-radius: 2px; background: #79747e; }
    ul { list-style: none; margin: 0; padding: 0; }
    li { display: flex; align-items: center; gap: 16px; height: 56px; padding: 0 24px;
      font-size: 16px; line-height: 24px; }
    li span { width: 24px; height: 24px; color: #48454e; }
    .snack { position: fixed; left: 8px; right: 8px; bottom: 16px; min-height: 48px;
      box-sizing: border-box; padding: 14px 16px; border-radius: 4px; background: #322f35;
      color: #f5eff7; box-shadow: 0 3px 5px rgba(0, 0, 0, .3); }
    li { cursor: default; }
    .dialog { position: fixed; left: 24px; right: 24px; top: 50%; transform: translateY(-50%);
      max-width: 312px; margin: 0 auto; padding: 24px 24px 20px; border-radius: 28px;
      background: #ece6f0; color: #1c1b20; box-sizing: border-box; }
    h2 { font-size: 24px; line-height: 32px; font-weight: 400; margin: 0 0 16px; }
    .dialog p { margin: 0 0 24px; }
    .actions { display: flex; justify-content: flex-end; gap: 8px; }
    button.text { margin: 0; padding: 0 12px; background: transparent; color: #65558f; }
    .system h2 { font-size: 20px; line-height: 28px; overflow-wrap: anywhere; }
    .system p { white-space: pre-wrap; overflow-wrap: anywhere; max-height: 50vh; overflow: auto; }
    .field { display: block; width: 100%; box-sizing: border-box; margin: -8px 0 24px;
      padding: 8px 0; border: 0; border-bottom: 2px solid #65558f; background: transparent;
      color: #1c1b20; font: 16px/24px Roboto, 'Noto Sans', Arial, sans-serif; outline: none; }
  </style></head><body>${body}</body></html>`;
}

/** Draws overlays with a page of its own, made at the first one. */
export class OverlayRenderer {
  readonly #browser: () => Promise<Browser>;
  #page: Promise<{ context: BrowserContext; page: Page }> | null = null;

  constructor(browser: () => Promise<Browser>) {
    this.#browser = browser;
  }

  async render(html: string, size: { width: number; height: number }): Promise<Buffer> {
    this.#page ??= this.#browser().then(async (browser) => {
      const context = await browser.newContext({
        viewport: size,
        deviceScaleFactor: phonePixelRatio,
      });
      return { context, page: await context.newPage() };
    });
    const { page } = await this.#page;
    await page.setViewportSize(size);
    await page.setContent(html);
    // The picture is decoded before the screenshot is taken, not after.
    await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode())));
    // Where the page is transparent, the picture stays so, as the plain screenshot does.
    return page.screenshot({ omitBackground: true });
  }

  async close(): Promise<void> {
    const made = this.#page;
    this.#page = null;
    if (made) await made.then(({ context }) => context.close()).catch(() => {});
  }
}
