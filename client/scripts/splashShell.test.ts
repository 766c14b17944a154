/*
 * Keeps the static splash in index.html in step with the React splash screen that replaces it. One
 * side is rendered with Testing Library, the other parsed from the shell's HTML, and their texts,
 * heading and decorative elements are compared. The remaining tests run the plugin's HTML hook on
 * small sample pages.
 */
import { createElement } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { Splashscreen } from '../src/app/Splashscreen';
import { splashShell, splashShellHtml } from './splashShell';

/** The texts an element shows, in document order. */
const texts = (el: Element) => [...el.querySelectorAll('*')].filter((e) => e.children.length === 0 && e.textContent?.trim()).map((e) => e.textContent!.trim());

function shell(): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = splashShellHtml();
  return holder.querySelector('#splash-shell')!;
}

const transform = (html: string) => {
  // Vite allows this hook to be a plain function or an object with a handler; the cast picks the
  // object form and calls it with the HTML alone.
  const hook = splashShell().transformIndexHtml as { handler: (html: string) => string };
  return hook.handler(html);
};

describe('the splash drawn by index.html', () => {
  test('shows what the splash screen shows, with the same heading and progress indicator', () => {
    const { getByTestId } = render(createElement(Splashscreen, { onDone: () => undefined }));
    const drawn = getByTestId('splash');
    const s = shell();
    // Only elements without child elements count, so wrappers may differ between the two while the
    // wording and its order must match.
    expect(texts(s)).toEqual(texts(drawn));
    expect(s.querySelector('h1')?.textContent).toBe(drawn.querySelector('h1')?.textContent);
    expect(s.querySelectorAll('[role="progressbar"][aria-label="Loading"]')).toHaveLength(1);
    // Each `.b` element of the shell stands for one aria-hidden direct child of the React splash;
    // adding one there means adding one here.
    expect(s.querySelectorAll('.b')).toHaveLength(drawn.querySelectorAll(':scope > [aria-hidden="true"]').length);
  });

  test('goes into the root element, and the scripts are fetched at low priority', () => {
    const html = transform(
      '<head><script type="module" crossorigin src="/assets/index-a.js"></script><link rel="modulepreload" crossorigin href="/assets/signin-b.js"></head><body><div id="root"></div></body>',
    );
    // Parsing the result makes the checks independent of attribute order and spacing.
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.querySelector('#root > #splash-shell')).not.toBeNull();
    expect(doc.querySelector('script')?.getAttribute('fetchpriority')).toBe('low');
    expect(doc.querySelector('link[rel="modulepreload"]')?.getAttribute('fetchpriority')).toBe('low');
  });

  test('refuses an index.html without its empty root element', () => {
    expect(() => transform('<body><div id="app"></div></body>')).toThrow(/root/);
  });
});
