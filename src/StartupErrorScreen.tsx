import { StartupError, type StartupStage } from './startup';

/** What went wrong, in the reader's language; the text table may be the missing piece, so these are inline. */
const REASONS: Record<StartupStage, string> = {
  configuration: 'پەڕگەی ڕێکخستنەکان (.env) نییە یان ناتەواوە.',
  store: 'کۆگای ناوخۆیی زانیارییەکان نەکرایەوە.',
  localization: 'خشتەی دەقەکانی بەرنامەکە بار نەکرا.',
  backend: 'پەیوەندی بە ڕاژەکارەوە ئامادە نەکرا.',
  interface: 'ڕووکاری بەرنامەکە ئامادە نەکرا.',
};

export function describeStartupFailure(error: unknown): { reason: string; detail: string } {
  if (error instanceof StartupError) return { reason: REASONS[error.stage], detail: error.message };
  return {
    reason: 'هەڵەیەکی چاوەڕواننەکراو ڕووی دا.',
    detail: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
  };
}

/** Full-screen notice shown instead of the app when start-up cannot go on. */
export function StartupErrorScreen({ error }: { error: unknown }) {
  const { reason, detail } = describeStartupFailure(error);
  return (
    <main className="startup-error" role="alert" dir="rtl" lang="ckb">
      <h1>ببورە، بەرنامەکە نەتوانرا بکرێتەوە</h1>
      <p>{reason}</p>
      <p>تکایە بەرنامەکە دابخە و دووبارە بیکەرەوە. ئەگەر کێشەکە بەردەوام بوو، بەرنامەکە نوێ بکەرەوە.</p>
      <pre data-testid="startup-error-detail">{detail}</pre>
    </main>
  );
}
