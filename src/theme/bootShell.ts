/*
 * The boot shell: the download screen as static markup in index.html, so that a first visit shows it
 * before any script has arrived. It carries the screen's own class names (the page's stylesheet
 * styles both), the default font and accent and the texts of the packaged text table; the app
 * removes it in the frame in which it draws its first real screen. A start whose last first screen
 * was the terms list hides it before it is drawn, so a returning reader sees what they saw before.
 */

export const BOOT_SHELL_ID = 'boot-shell';
/** Which screen the last start showed first; the shell is shown unless it was the terms list. */
export const FIRST_SCREEN_KEY = 'farhang.firstScreen';
/** Capacitor Preferences' browser key of the last pass's time: a store filled before the key above existed. */
export const LAST_PASS_KEY = 'CapacitorStorage.last_full_sync_at';
const HIDDEN_CLASS = 'boot-shell-off';
const FONTS_IN_CLASS = 'boot-shell-fonts';

export type FirstScreen = 'list' | 'download';

/** The accent of the download screen in one brightness, as CSS colours. */
export interface ShellAccent {
  solid: string;
  badge: string;
  track: string;
}

export interface BootShellParts {
  title: string;
  note: string;
  percent: string;
  /** The badge's icon as SVG markup, drawn in `currentColor`. */
  icon: string;
  accent: { light: ShellAccent; dark: ShellAccent };
  /** The CSS font stack of the default reading font. */
  fontFamily: string;
  /** Every reading font's @font-face rules but the default font's own files, which `defaultFaces` declares. */
  fontFaces: string;
  fontFacesId: string;
  /** The default font's files, fetched at once and declared through the font loading API. */
  defaultFaces: { family: string; files: readonly { url: string; weight: number }[] };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const accentVariables = ({ solid, badge, track }: ShellAccent) => `--boot-accent:${solid};--boot-badge:${badge};--boot-track:${track};`;

/** What goes into the page's head: the fonts, the shell's own rules and the check that hides it. */
export function bootShellHead(parts: BootShellParts): string {
  const hide =
    `try{var s=localStorage.getItem(${JSON.stringify(FIRST_SCREEN_KEY)});` +
    `if(s==='list'||(s===null&&localStorage.getItem(${JSON.stringify(LAST_PASS_KEY)})!==null))` +
    `document.documentElement.classList.add(${JSON.stringify(HIDDEN_CLASS)})}catch(e){}`;
  const style = [
    `#${BOOT_SHELL_ID}{position:fixed;inset:0;z-index:2147483647;font-family:${parts.fontFamily};${accentVariables(parts.accent.light)}}`,
    `@media (prefers-color-scheme: dark){#${BOOT_SHELL_ID}{${accentVariables(parts.accent.dark)}}}`,
    `.${HIDDEN_CLASS} #${BOOT_SHELL_ID}{display:none}`,
    `html:not(.${FONTS_IN_CLASS}) #${BOOT_SHELL_ID} :is(h1,p,.downloading-screen__percent){visibility:hidden}`,
    `#${BOOT_SHELL_ID} .downloading-screen__badge{background:var(--boot-badge)}`,
    `#${BOOT_SHELL_ID} .downloading-screen__badge svg{color:var(--boot-accent)}`,
    `#${BOOT_SHELL_ID} .downloading-screen__percent{color:var(--boot-accent)}`,
    `#${BOOT_SHELL_ID} .boot-shell__bar{display:block;position:relative;overflow:hidden;background:var(--boot-track)}`,
  ].join('\n');
  const { family, files } = parts.defaultFaces;
  // Fetched, not asked for by a stylesheet, so the page's load event does not wait for them; the
  // shell's texts show once they are in (or after three seconds, as a blocking font would). With
  // the shell hidden they load as a stylesheet's fonts do, when text first needs them.
  const faces =
    `try{var root=document.documentElement,family=${JSON.stringify(family)},files=${JSON.stringify(files)};` +
    `var described=function(f){return{weight:String(f.weight),style:'normal'}};` +
    `var byUrl=function(f){return new FontFace(family,'url("'+f.url+'") format("truetype")',described(f))};` +
    `if(root.classList.contains(${JSON.stringify(HIDDEN_CLASS)})){files.forEach(function(f){document.fonts.add(byUrl(f))})}else{` +
    `var show=function(){root.classList.add(${JSON.stringify(FONTS_IN_CLASS)})};setTimeout(show,3000);` +
    `Promise.all(files.map(function(f){return fetch(f.url).then(function(r){if(!r.ok)throw r.status;return r.arrayBuffer()})` +
    `.then(function(b){return new FontFace(family,b,described(f))},function(){return byUrl(f)})` +
    `.then(function(face){document.fonts.add(face);return face.load()})})).then(show,show)}` +
    `}catch(e){document.documentElement.classList.add(${JSON.stringify(FONTS_IN_CLASS)})}`;
  return [
    `<style>\n${style}\n</style>`,
    `<script>${hide}</script>`,
    `<style id="${escapeHtml(parts.fontFacesId)}">\n${parts.fontFaces}\n</style>`,
    `<script>${faces}</script>`,
  ].join('\n    ');
}

/** The shell itself, laid out as the download screen at 0 %. */
export function bootShellBody(parts: BootShellParts): string {
  return (
    `<div id="${BOOT_SHELL_ID}"><div class="downloading-screen" dir="rtl" data-state="downloading"><div class="downloading-screen__column">` +
    `<div class="downloading-screen__badge">${parts.icon}</div>` +
    `<h1 class="downloading-screen__title">${escapeHtml(parts.title)}</h1>` +
    `<div class="downloading-screen__percent">${escapeHtml(parts.percent)}</div>` +
    `<div class="downloading-screen__bar boot-shell__bar"></div>` +
    `<p class="downloading-screen__note">${escapeHtml(parts.note)}</p>` +
    `</div></div></div>`
  );
}

/** Whether the page shows the shell: a first visit, or a start whose last first screen was the download. */
export function bootShellShown(): boolean {
  return !document.documentElement.classList.contains(HIDDEN_CLASS) && document.getElementById(BOOT_SHELL_ID) !== null;
}

/**
 * Calls `then` once the shell's texts have been drawn (their font is in, or its wait is over) and a
 * frame has passed, so that whatever it starts comes after the page's first full paint.
 */
export function afterBootShellTexts(then: () => void): void {
  const root = document.documentElement;
  const painted = () => {
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  if (root.classList.contains(FONTS_IN_CLASS)) {
    painted();
    return;
  }
  const watch = new MutationObserver(() => {
    if (!root.classList.contains(FONTS_IN_CLASS)) return;
    watch.disconnect();
    painted();
  });
  watch.observe(root, { attributes: true, attributeFilter: ['class'] });
}

/** Takes the shell away; the app calls it as it draws its first real screen. */
export function removeBootShell(): void {
  document.getElementById(BOOT_SHELL_ID)?.remove();
}

/** Remembers this start's first screen for the next start's shell. */
export function rememberFirstScreen(screen: FirstScreen): void {
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, screen);
  } catch {
    // Without local storage the next start shows the shell; the app is unaffected.
  }
}
