/** Checks that an option's value is an http or https address and returns it. */
export function httpAddress(option: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${option} is not an address: ${value}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${option} must be http or https: ${value}`);
  return value;
}
