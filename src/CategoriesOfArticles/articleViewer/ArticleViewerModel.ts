import type { Platform } from '../../platform/types';
import type { ScriptRunner, ScriptRunnerHolder } from '../../platform/webview/scriptRunner';
import {
  DEFAULT_FONT_FAMILY,
  DEFAULT_FONT_SIZE,
  articleFontFamilyScript,
  articleFontSizeScript,
  articleThemeScript,
  buildArticleDocument,
  fontSizeCss,
  loadArticleDocumentSettings,
  type ArticleDocumentSettings,
} from '../documents';
import type { ArticleViewerInputs } from './ArticleViewerInputs';
import { articleLinkTerms, findTermByEnglishName, type TermRow, type TermsBoxReader } from './articleTerms';
import { countArticleComments } from './commentCount';
import { Debouncer } from './Debouncer';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { PREFERENCES, writePreference } from '../../Utilities/preferences';
import { errorText } from '../../Utilities/errorText';
import { ChangeNotifier } from '../../Utilities/ChangeNotifier';

export type Brightness = 'light' | 'dark';

/** What the screen does with a message from the page. */
export type ViewerMessageOutcome =
  | { kind: 'none' }
  | { kind: 'openExternal'; url: string }
  | { kind: 'openTerm'; term: TermRow; terms: TermRow[] }
  | { kind: 'termNotFound'; name: string }
  | { kind: 'error'; message: string };

export interface ArticleViewerModelOptions {
  inputs: ArticleViewerInputs;
  platform: Platform;
  /** The store's "termsBox"; read when the term list is (re)read. */
  termsBox: () => TermsBoxReader;
  countComments?: (articleId: number) => Promise<number>;
  loadSettings?: () => Promise<ArticleDocumentSettings>;
  debounceMs?: number;
}

/**
 * The article viewer without its drawing: the document, the ready flag, the
 * reader's size and family with their debounced live scripts, the term list for
 * term links and the comment count.
 */
export class ArticleViewerModel extends ChangeNotifier implements ScriptRunnerHolder {
  documentText: string | null = null;
  isReady = false;
  fontSize = DEFAULT_FONT_SIZE;
  fontFamily: string = DEFAULT_FONT_FAMILY;
  commentCount = 0;
  terms: TermRow[] = [];

  private readonly _options: ArticleViewerModelOptions;
  private readonly _sizeTimer: Debouncer;
  private readonly _familyTimer: Debouncer;
  private _brightness: Brightness | null = null;
  private _latestBrightness: Brightness | null = null;
  private _building = false;
  private _closed = false;
  private _runScript: ScriptRunner | null = null;

  constructor(options: ArticleViewerModelOptions) {
    super();
    this._options = options;
    this._sizeTimer = new Debouncer(options.debounceMs ?? 100);
    this._familyTimer = new Debouncer(options.debounceMs ?? 100);
  }

  get inputs(): ArticleViewerInputs {
    return this._options.inputs;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The app-bar title: "بابەتی ژمارە '٥'", or empty for number 0. */
  get title(): string {
    const n = this._options.inputs.articleNumber;
    return n === 0 ? '' : `بابەتی ژمارە '${NumeralUtils.toArabicDigits(n)}'`;
  }

  /** Comment count and term list; neither is waited for. */
  start(): void {
    void this._loadCommentCount();
    void this._fetchTerms();
  }

  /** The web view's script runner, once the frame exists. */
  attachScriptRunner(runner: ScriptRunner | null): void {
    this._runScript = runner;
  }

  close(): void {
    this._closed = true;
    this._sizeTimer.cancel();
    this._familyTimer.cancel();
    this.dropListeners();
  }

  // ---- document and theme ----

  /**
   * Called whenever the theme (or anything the page depends on) changes: builds the
   * document the first time, afterwards recolours the loaded page when the
   * brightness differs from the one it was built or last recoloured with.
   */
  async onThemeChange(brightness: Brightness): Promise<void> {
    if (this._closed) return;
    this._latestBrightness = brightness;
    if (this.documentText === null) {
      if (this._building) return;
      this._brightness = brightness;
      this._building = true;
      try {
        await this._initializeContent(brightness);
      } catch (error) {
        // The page stays empty; the next theme change tries again.
        if (!this._closed) this._options.platform.log.log(`Error loading article document: ${errorText(error)}`);
      } finally {
        this._building = false;
      }
      return;
    }
    if (brightness !== this._brightness && this.isReady) {
      this._brightness = brightness;
      await this._updateTheme(brightness);
    }
  }

  async _initializeContent(brightness: Brightness): Promise<void> {
    if (this._closed) return;
    const settings = await (this._options.loadSettings ?? loadArticleDocumentSettings)();
    this.fontSize = settings.fontSize;
    this.fontFamily = settings.fontFamily;
    if (this._closed) return;
    this.isReady = false;
    this.documentText = buildArticleDocument({
      html: this._options.inputs.contentHtml,
      fonts: settings.fonts,
      latinFonts: settings.latinFonts,
      fontSize: settings.fontSize,
      fontFamily: settings.fontFamily,
      isDark: brightness === 'dark',
    });
    this._redraw();
  }

  /** The page finished loading or posted "CONTENT_READY". */
  markReady(): void {
    if (this._closed || this.isReady) return;
    this.isReady = true;
    this._redraw();
    // A theme switch while the page was loading is applied as soon as it can be.
    const latest = this._latestBrightness;
    if (latest !== null && latest !== this._brightness) {
      this._brightness = latest;
      void this._updateTheme(latest);
    }
  }

  async _updateTheme(brightness: Brightness): Promise<void> {
    if (!this._canRunLiveScripts()) return;
    const name = brightness === 'dark' ? 'dark' : 'light';
    await this._run(articleThemeScript(brightness === 'dark'), `Theme updated successfully to ${name}`, 'Error updating theme: ');
  }

  // ---- font size and family ----

  setFontSize(size: number): void {
    if (this._closed) return;
    this.fontSize = size;
    this._redraw();
    this._updateFontSize();
  }

  _updateFontSize(): void {
    if (!this._canRunLiveScripts()) return;
    this._sizeTimer.schedule(() => {
      if (this._closed) return;
      const size = this.fontSize;
      void this._run(articleFontSizeScript(size), `Font size updated to ${fontSizeCss(size)}`, 'Error updating font size: ');
    });
  }

  async _saveFontSize(): Promise<void> {
    await writePreference(this._options.platform.preferences, PREFERENCES.fontSize, this.fontSize);
  }

  /** A chip tap: the family changes at once, the page after the debounce, the preference now. */
  async setFontFamily(family: string): Promise<void> {
    if (this._closed) return;
    this.fontFamily = family;
    this._redraw();
    this._updateFontFamily();
    await this._saveFontFamily();
  }

  _updateFontFamily(): void {
    if (!this._canRunLiveScripts()) return;
    this._familyTimer.schedule(() => {
      if (this._closed) return;
      const family = this.fontFamily;
      void this._run(articleFontFamilyScript(family), `Font family updated to ${family}`, 'Error updating font family: ');
    });
  }

  /** Writes "fontFamily" straight to the store; the app-wide font holder hears of it at the next start. */
  async _saveFontFamily(): Promise<void> {
    await writePreference(this._options.platform.preferences, PREFERENCES.fontFamily, this.fontFamily);
  }

  // ---- messages from the page ----

  handleMessage(text: string): ViewerMessageOutcome {
    if (text === 'CONTENT_READY') {
      this.markReady();
      return { kind: 'none' };
    }
    if (text.startsWith('http')) return { kind: 'openExternal', url: text };
    try {
      if (this.terms.length === 0) this.terms = articleLinkTerms(this._options.termsBox());
      const term = findTermByEnglishName(this.terms, text);
      if (this._closed) return { kind: 'none' };
      if (term === null) return { kind: 'termNotFound', name: text };
      return { kind: 'openTerm', term, terms: this.terms };
    } catch (error) {
      if (this._closed) return { kind: 'none' };
      return { kind: 'error', message: `Error loading term: ${errorText(error)}` };
    }
  }

  // ---- breadcrumb, comments, terms ----

  /** Returns whether the page should close: only for items before the article's own step. */
  onBreadcrumbTap(index: number): boolean {
    const { breadcrumbs, onBreadcrumbTap } = this._options.inputs;
    if (index < 0 || index >= breadcrumbs.length - 1) return false;
    onBreadcrumbTap?.(index);
    return true;
  }

  async _loadCommentCount(): Promise<void> {
    try {
      const count = await (this._options.countComments ?? countArticleComments)(this._options.inputs.articleId);
      if (this._closed) return;
      this.commentCount = count;
      this._redraw();
    } catch {
      // the badge keeps its previous state
    }
  }

  async _fetchTerms(): Promise<void> {
    try {
      const terms = articleLinkTerms(this._options.termsBox());
      if (this._closed) return;
      this.terms = terms;
      this._redraw();
    } catch (error) {
      this._options.platform.log.log(`Error reading terms for article links: ${String(error)}`);
    }
  }

  // ---- helpers ----

  private _canRunLiveScripts(): boolean {
    return this.documentText !== null && this.isReady && !this._closed;
  }

  private async _run(script: string, success: string, failurePrefix: string): Promise<void> {
    const log = (line: string) => {
      if (!this._closed) this._options.platform.log.log(line);
    };
    try {
      if (!this._runScript) throw new Error('web view not ready');
      await this._runScript(script);
      log(success);
    } catch (error) {
      log(`${failurePrefix}${errorText(error)}`);
    }
  }

  private _redraw(): void {
    if (this._closed) return;
    this.notifyListeners();
  }
}
