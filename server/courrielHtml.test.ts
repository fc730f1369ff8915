/*
 * Checks the escaping of text and the HTML document built around an email's content, by comparing
 * the strings returned, with nothing sent.
 */
import { describe, expect, it } from 'vitest';
import { echapperHtml, enveloppeHtml } from './courrielHtml.ts';

describe('courriel HTML', () => {
  it('échappe l’esperluette d’abord, une seule fois', () => {
    expect(echapperHtml(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#039;s&lt;/a&gt;');
    // An entity already present is escaped again: the input is taken as plain text, never as HTML.
    expect(echapperHtml('&lt;')).toBe('&amp;lt;');
    expect(echapperHtml(undefined)).toBe('');
    expect(echapperHtml(null)).toBe('');
    expect(echapperHtml(12)).toBe('12');
  });

  it('échappe le titre et insère le contenu tel quel', () => {
    const html = enveloppeHtml('Code <urgent> & "secret"', '<p class="code">123456</p>');
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="fr">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>Code &lt;urgent&gt; &amp; &quot;secret&quot;</title>');
    // The title appears twice in the document; this catches a raw copy in either place.
    expect(html).not.toContain('<urgent>');
    expect(html).toContain('<p class="code">123456</p>');
    expect(html).toContain('VELK KOLAVE Ravodor &mdash; Institut Velk, site de Kolave, Lumbara.');
    // `.code` is used by the content passed in, not by the envelope's own markup.
    expect(html).toMatch(/<style>[\s\S]*\.code \{[^}]*dashed/);
  });
});
