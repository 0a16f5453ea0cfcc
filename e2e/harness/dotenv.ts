/** The `.env` the app under test reads: backend and every helper service on the test backend. */
export function testDotEnv(backendUrl: string, anonKey: string, servicesUrl: string = backendUrl): string {
  const host = new URL(servicesUrl).hostname;
  return [
    `SUPABASE_URL=${backendUrl}`,
    `SUPABASE_ANON_KEY=${anonKey}`,
    `UPDATE_MANIFEST_URL=${servicesUrl}/update/manifest.json`,
    `DICTIONARY_URL=${servicesUrl}`,
    `CONNECTIVITY_HOST=${host}`,
    `CONNECTIVITY_PROBE_URL=${servicesUrl}/probe/204`,
    `PRIVACY_POLICY_URL=${servicesUrl}/legal/privacy`,
    `TERMS_OF_USE_URL=${servicesUrl}/legal/terms`,
    '',
  ].join('\n');
}
