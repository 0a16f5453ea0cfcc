/*
 * Pins down how stored link rows are classified, titled and completed into addresses, and which
 * addresses reach the opener. The pure functions are checked through tables of inputs and results;
 * launching is checked against a Node platform whose launcher records what it opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { setPlatform } from '../platform';
import { launchExternalUrl, normalizeExternalUrl, linkAddress, linkKind, linkTitle, type LinkRow } from './RelatedLinksSheetModel';

describe('normalizeExternalUrl', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['  example.com/page  ', 'https://example.com/page'],
    ['www.youtube.com/watch?v=1', 'https://www.youtube.com/watch?v=1'],
    [' https://example.com/a b ', 'https://example.com/a b'],
    ['HTTP://EXAMPLE.COM', 'HTTP://EXAMPLE.COM'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['localhost:8080/x', 'localhost:8080/x'],
    ['/relative/path', 'https:///relative/path'],
    ['1host:80', 'https://1host:80'],
    ['http://[::1', 'https://http://[::1'],
  ])('%j opens as %j', (address, expected) => {
    expect(normalizeExternalUrl(address)).toBe(expected);
  });
});

describe('link rows', () => {
  // The string 'true' and the number 1 do not count as set. With youtube 'true' and pdf true, the
  // first test fails and the row becomes a document.
  it.each([
    [{ youtube: true, pdf: true }, 'video'],
    [{ youtube: 'true', pdf: false }, 'web'],
    [{ youtube: 'true', pdf: true }, 'document'],
    [{ youtube: 1, pdf: 1 }, 'web'],
    [{}, 'web'],
  ] as [LinkRow, string][])('%j is a %s link', (row, kind) => {
    expect(linkKind(row)).toBe(kind);
  });

  it.each([
    [{ title: '  Intro  ', link: '  example.com ' }, 'Intro', 'example.com'],
    [{ title: '   ', link: null }, 'Untitled link', ''],
    [{ title: 12 }, '12', ''],
    [{}, 'Untitled link', ''],
  ] as [LinkRow, string, string][])('%j shows title %j and address %j', (row, title, address) => {
    expect(linkTitle(row)).toBe(title);
    expect(linkAddress(row)).toBe(address);
  });
});

describe('launchExternalUrl', () => {
  let platform: NodePlatform;
  // A new platform for each test keeps the list of opened addresses from carrying over.
  beforeEach(() => {
    platform = createNodePlatform();
    setPlatform(platform);
  });

  it('hands a well-formed address to the opener', async () => {
    await launchExternalUrl('https://example.com/video', platform.urlLauncher);
    expect(platform.urlLauncher.opened).toEqual(['https://example.com/video']);
  });

  // The first two do not parse, so the launcher is never called. The third does parse, so for it
  // the empty list depends on the launcher.
  it.each([['not an address'], ['https://'], ['javascript:alert(1)']])('does not open %j', async (address) => {
    await launchExternalUrl(address, platform.urlLauncher);
    expect(platform.urlLauncher.opened).toEqual([]);
  });
});
