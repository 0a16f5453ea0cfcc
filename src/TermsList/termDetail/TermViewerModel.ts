import type { Platform } from '../../platform/types';
import type { ScriptRunner, ScriptRunnerHolder } from '../../platform/webview/scriptRunner';
import { buildTermDocument, loadTermDocumentSettings, termFontSizeScript, termThemeScript, type TermDocumentSettings } from '../../CategoriesOfArticles/documents';
import { fetchCurrentTermLinks, launchExternalUrl, type LinkLookups, type LinkRow } from '../../CategoriesOfArticles/RelatedLinksSheetModel';
import { ChangeNotifier } from '../../Utilities/ChangeNotifier';
import { errorText } from '../../Utilities/errorText';
import { NumeralUtils } from '../../Utilities/NumeralUtils';
import { PREFERENCES, writePreference } from '../../Utilities/preferences';
import { FavoriteUpdatedEvent, type EventBus, type EventSubscription } from '../FavoritesList/favoritesEventBus';
import { isFavoriteIn, readFavoriteTerms, withoutTerm, writeFavoriteTerms } from '../FavoritesList/favoriteTermsStore';
import { commentBadgeCount, currentTermId, displayNumberForTerm } from '../termsList/termNumber';
import type { TermRow } from '../termsList/termRows';
import { countTermComments } from './termComments';

/** What an opener hands the term page; fixed for the life of the page. */
export interface TermViewerInputs {
  /** The term shown. */
  readonly term: TermRow;
  /** The list the term was opened from: numbers the term and resolves term links. */
  readonly terms: readonly TermRow[];
  /** The number to show; absent when the opener did not know it. */
  readonly termNumber?: number | null;
}

/** The one dialog or sheet over the page, if any. */
export type TermOverlay =
  | { readonly kind: 'none' }
  | { readonly kind: 'links' }
  | { readonly kind: 'comments' }
  | { readonly kind: 'font' }
  | { readonly kind: 'termMissing'; readonly name: string };

/** What the screen still has to do after a message from the page: only opening another term page. */
export type TermMessageOutcome = { readonly kind: 'none' } | ({ readonly kind: 'openTerm' } & TermViewerInputs);

export const TERM_ID_MISSING_MESSAGE = 'Term id not available.';
export const DEFAULT_TERM_FONT_SIZE = 17;
export const MIN_FONT_SIZE = 10;
export const MAX_FONT_SIZE = 30;

export interface TermViewerModelOptions {
  readonly inputs: TermViewerInputs;
  /** Preferences, the debug log and the outside opener. */
  readonly platform: Platform;
  /** The stored links of terms (the cache service). */
  readonly links: LinkLookups;
  /** The favourites channel the pages and the favourites list share. */
  readonly favoritesBus: EventBus;
  readonly countComments?: (termId: number) => Promise<number>;
  readonly loadSettings?: () => Promise<TermDocumentSettings>;
}

/**
 * The term page without its drawing: the document, built once with the theme of its moment and
 * recoloured by script afterwards; the ready flag; the text size; the favourite heart kept in step
 * with the favourites channel; the comment count; term links; and which dialog is open.
 */
export class TermViewerModel extends ChangeNotifier implements ScriptRunnerHolder {
  documentText: string | null = null;
  isReady = false;
  fontSize = DEFAULT_TERM_FONT_SIZE;
  isFavoriteTerm = false;
  commentCount = 0;
  overlay: TermOverlay = { kind: 'none' };

  readonly termId: number | null;
  private readonly _options: TermViewerModelOptions;
  private _favorites: TermRow[] = [];
  private _subscription: EventSubscription | null = null;
  private _open = false;
  private _runScript: ScriptRunner | null = null;
  /** The brightness the document was built with or last recoloured to. */
  private _rememberedDark: boolean | null = null;
  private _latestDark: boolean | null = null;
  /** Counts the builds begun: only the newest one may set the document. */
  private _builds = 0;

  constructor(options: TermViewerModelOptions) {
    super();
    this._options = options;
    this.termId = currentTermId(options.inputs.term);
  }

  get term(): TermRow {
    return this._options.inputs.term;
  }

  /** "بابەتی ژمارە ١٢": the given number, else the term's place in `terms`; without either, no number. */
  get title(): string {
    const { term, terms, termNumber } = this._options.inputs;
    const shown = termNumber ?? displayNumberForTerm(term, terms);
    return shown === null ? 'بابەتی ژمارە' : `بابەتی ژمارە ${NumeralUtils.toArabicDigits(shown)}`;
  }

  /** The badge's text, null when there are no comments. */
  get commentBadge(): string | null {
    const badge = commentBadgeCount(this.commentCount);
    return badge === null ? null : NumeralUtils.toArabicDigits(badge);
  }

  /** Favourites, comment count and the favourites subscription; nothing is waited for. */
  start(): void {
    if (this._open) return;
    this._open = true;
    void this._loadFavorites();
    void this._loadCommentCount();
    this._subscription = this._options.favoritesBus.on(FavoriteUpdatedEvent, () => void this._loadFavorites());
  }

  /** After closing, late answers change nothing and no listener is told anything. */
  close(): void {
    this._open = false;
    this._subscription?.cancel();
    this._subscription = null;
    this._builds++;
  }

  /** The web view's script runner, once the frame exists. */
  attachScriptRunner(runner: ScriptRunner | null): void {
    this._runScript = runner;
  }

  // ---- document and theme ----

  /**
   * Called whenever the theme changes: builds the document the first time, with the family read
   * when the build finishes (a newer call's build replaces an unfinished one); afterwards recolours
   * the ready page when the brightness differs from the one it was built or last recoloured with.
   */
  async onThemeChange(isDark: boolean, fontFamily: () => string): Promise<void> {
    if (!this._open) return;
    this._latestDark = isDark;
    if (this.documentText === null) {
      this._rememberedDark = isDark;
      const build = ++this._builds;
      try {
        const settings = await (this._options.loadSettings ?? loadTermDocumentSettings)();
        if (build !== this._builds || !this._open) return;
        this.fontSize = settings.fontSize;
        this.documentText = buildTermDocument({ term: this.term, ...settings, fontFamily: fontFamily(), isDark });
        this._changed();
      } catch (error) {
        if (this._open) this._log(`Error building the term document: ${errorText(error)}`);
      }
      return;
    }
    if (this.isReady && this._rememberedDark !== isDark) await this._updateTheme(isDark);
  }

  /** The page posted "CONTENT_READY"; a theme change made while it was loading is applied now. */
  markReady(): void {
    if (!this._open || this.isReady) return;
    this.isReady = true;
    this._changed();
    const latest = this._latestDark;
    if (latest !== null && latest !== this._rememberedDark) void this._updateTheme(latest);
  }

  private async _updateTheme(isDark: boolean): Promise<void> {
    this._rememberedDark = isDark;
    try {
      await this._script(termThemeScript(isDark));
    } catch (error) {
      this._log(`Error updating theme: ${errorText(error)}`);
    }
  }

  // ---- text size ----

  /** The dialog's size, kept within 10 to 30; shown in the page and saved only once it is ready. */
  setFontSize(value: number): void {
    if (!this._open) return;
    this.fontSize = Math.min(MAX_FONT_SIZE, Math.max(MIN_FONT_SIZE, value));
    this._changed();
    void this._updateFontSize(this.fontSize);
  }

  private async _updateFontSize(size: number): Promise<void> {
    if (!this.isReady || this.documentText === null || !this._runScript) return;
    try {
      await this._script(termFontSizeScript(size));
      await this._saveFontSize(size);
    } catch (error) {
      this._log(`Error updating font size: ${errorText(error)}`);
    }
  }

  private async _saveFontSize(size: number): Promise<void> {
    try {
      await writePreference(this._options.platform.preferences, PREFERENCES.fontSize, size);
    } catch (error) {
      this._log(`Error saving font size: ${errorText(error)}`);
    }
  }

  // ---- messages from the page ----

  /** "CONTENT_READY", an outside address, or the English name of a linked term. */
  handleMessage(text: string): TermMessageOutcome {
    if (text === 'CONTENT_READY') {
      this.markReady();
      return { kind: 'none' };
    }
    if (text.startsWith('http')) {
      void this.openExternal(text);
      return { kind: 'none' };
    }
    const { terms } = this._options.inputs;
    const target = terms.find((t) => t.term_eng === text);
    if (!target) {
      this._show({ kind: 'termMissing', name: text });
      return { kind: 'none' };
    }
    return { kind: 'openTerm', term: target, terms, termNumber: displayNumberForTerm(target, terms) };
  }

  /** Opens the address outside the app, as it is. */
  openExternal(url: string): Promise<void> {
    return launchExternalUrl(url, this._options.platform.urlLauncher);
  }

  // ---- favourites ----

  /** The heart: removes the term when it is a favourite, else appends it; the heart follows the channel's event. */
  async toggleFavorite(): Promise<void> {
    const next = this.isFavoriteTerm ? withoutTerm(this._favorites, this.term) : [...this._favorites, this.term];
    this._favorites = next;
    try {
      await writeFavoriteTerms(this._options.platform.preferences, next);
    } catch (error) {
      this._log(`Error saving favourites: ${errorText(error)}`);
      return;
    }
    this._options.favoritesBus.fire(new FavoriteUpdatedEvent());
  }

  /** Reads the stored favourites again and recomputes the heart. */
  async _loadFavorites(): Promise<void> {
    try {
      const stored = await readFavoriteTerms(this._options.platform.preferences);
      if (!this._open || stored === null) return;
      this._favorites = stored;
      const now = isFavoriteIn(stored, this.term);
      if (now !== this.isFavoriteTerm) {
        this.isFavoriteTerm = now;
        this._changed();
      }
    } catch (error) {
      this._log(`Error loading favourites: ${errorText(error)}`);
    }
  }

  // ---- comments, links, dialogs ----

  async _loadCommentCount(): Promise<void> {
    const id = this.termId;
    if (id === null) return;
    try {
      const count = await (this._options.countComments ?? countTermComments)(id);
      if (!this._open) return;
      this.commentCount = count;
      this._changed();
    } catch {
      // Without a network the badge keeps its last state.
    }
  }

  /** False (and nothing opens) when the term has no usable id. */
  openComments(): boolean {
    if (this.termId === null) return false;
    this._show({ kind: 'comments' });
    return true;
  }

  /** However the sheet closed, the count is fetched again. */
  commentsClosed(): void {
    this.closeOverlay('comments');
    void this._loadCommentCount();
  }

  openLinks(): void {
    this._show({ kind: 'links' });
  }

  openFontDialog(): void {
    this._show({ kind: 'font' });
  }

  /** The stored links of the term, newest first; none for a term without a usable id. */
  fetchLinks(): Promise<LinkRow[]> {
    return fetchCurrentTermLinks(this._options.links, this.termId);
  }

  /** Closes the overlay of that kind (a sheet that reports its closing late closes nothing newer). */
  closeOverlay(kind: TermOverlay['kind']): void {
    if (this.overlay.kind === kind) this._show({ kind: 'none' });
  }

  // ---- helpers ----

  private _show(overlay: TermOverlay): void {
    if (!this._open) return;
    this.overlay = overlay;
    this._changed();
  }

  private _script(script: string): Promise<unknown> {
    if (!this._runScript) return Promise.reject(new Error('The web view is not shown'));
    return this._runScript(script);
  }

  private _log(line: string): void {
    this._options.platform.log.log(line);
  }

  private _changed(): void {
    if (this._open) this.notifyListeners();
  }
}
