/*
 * Renders the hand-drawn cloud badges and their react-icons counterparts to static markup with the
 * same props and compares the strings. Any difference in path data, attributes or attribute order
 * fails the case.
 */
import { createElement, type ComponentType } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { MdCloudDownload, MdCloudOff } from 'react-icons/md';
import { describe, expect, it } from 'vitest';
import { CloudDownloadIcon, CloudOffIcon } from './downloadIcons';

type Props = { size: number; color?: string; 'aria-hidden'?: boolean };

describe('the download screen badges', () => {
  // The row without a colour covers the branch where the icon passes no style object; an empty
  // style there could make the markup differ from the library's.
  it.each([
    ['cloud download', CloudDownloadIcon, MdCloudDownload, { size: 64, color: 'rgba(12, 34, 56, 0.5)', 'aria-hidden': true }],
    ['cloud download, no colour (the page shell)', CloudDownloadIcon, MdCloudDownload, { size: 64, 'aria-hidden': true }],
    ['cloud off', CloudOffIcon, MdCloudOff, { size: 64, color: 'rgb(239, 83, 80)', 'aria-hidden': true }],
    ['cloud off, another size', CloudOffIcon, MdCloudOff, { size: 24, color: '#000' }],
  ] as [string, ComponentType<Props>, ComponentType<Props>, Props][])('draws %s exactly as the icon library does', (_, own, library, props) => {
    expect(renderToStaticMarkup(createElement(own, props))).toBe(renderToStaticMarkup(createElement(library, props)));
  });
});
