// Filling a template's variables for a preview or a send. Values come from users and from
// recipients' names, so they are escaped for HTML wherever they land, and a link variable only
// ever becomes an http, https or mailto target.

import {
  AUTOMATIC_VARIABLES,
  isSafeLink,
  normaliseLinkValue,
  replaceTags,
  templateTagsOf,
} from '../../../common/template_tags';
import { CoreFailure } from '../failure';

/** The texts of a template as they are sent: its source HTML and the subject in force. */
export interface TemplateTexts {
  readonly html: string;
  /** The send's own subject when it has one, else the template's. */
  readonly subject: string;
}

/** What stands in the way of filling a template with these values. */
export interface TemplateCheck {
  /** Required variables (other than the automatic ones) left blank, in tag order. */
  readonly missing: string[];
  /** Link variables whose value, or default when blank, is not an http, https or mailto link. */
  readonly invalidLinks: string[];
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** The text with &, <, >, " and ' written as character references, safe in text and attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

interface Plan {
  readonly value: (name: string) => string;
  readonly check: TemplateCheck;
}

function plan(texts: TemplateTexts, values: Readonly<Record<string, string>>): Plan {
  const sources = [texts.html, texts.subject];
  const tags = templateTagsOf(sources);
  // The first default written for a name is its default everywhere, as the forms show it.
  const defaults = new Map<string, string>();
  for (const text of sources) {
    replaceTags(text, (name, fallback) => {
      if (fallback !== null && !defaults.has(name)) defaults.set(name, fallback);
      return '';
    });
  }
  const links = new Set(tags.linkVariables);
  const given = (name: string) => (Object.hasOwn(values, name) ? (values[name] ?? '') : '').trim();
  const value = (name: string) => {
    const own = given(name);
    const chosen = own === '' ? (defaults.get(name) ?? '') : own;
    return links.has(name) ? normaliseLinkValue(chosen) : chosen;
  };
  const missing = tags.required
    .map((tag) => tag.name)
    .filter((name) => !AUTOMATIC_VARIABLES.includes(name) && given(name) === '');
  const invalidLinks = tags.linkVariables.filter((name) => {
    const v = value(name);
    return v !== '' && !isSafeLink(v);
  });
  return { value, check: { missing, invalidLinks } };
}

/** The missing and unsafe variables of a template for these values; both empty when it may go. */
export function checkTemplateValues(
  texts: TemplateTexts,
  values: Readonly<Record<string, string>>,
): TemplateCheck {
  return plan(texts, values).check;
}

/**
 * The template's HTML and subject with every tag filled in: a blank value takes the tag's
 * default, values are escaped in the HTML, and line breaks in the subject become blanks (a
 * subject is one header line). `values` holds the user's variables and the automatic ones.
 *
 * Refused with "template_link_invalid" when a link variable would become anything but an http,
 * https or mailto link; with `requireAll` (a send), refused with "template_variables_missing"
 * when a required variable is blank, naming the variables in `fields`. A preview leaves those
 * blank instead.
 */
export function fillTemplate(
  texts: TemplateTexts,
  values: Readonly<Record<string, string>>,
  options: { requireAll: boolean },
): { html: string; subject: string } {
  const { value, check } = plan(texts, values);
  if (options.requireAll && check.missing.length > 0) {
    throw CoreFailure.refused(
      'template_variables_missing',
      `Fill in the template's variables first: ${check.missing.join(', ')}.`,
      check.missing,
    );
  }
  if (check.invalidLinks.length > 0) {
    throw CoreFailure.refused(
      'template_link_invalid',
      `A link needs a full web address starting with https:// (or mailto: for an email link): ${check.invalidLinks.join(', ')}.`,
      check.invalidLinks,
    );
  }
  return {
    html: replaceTags(texts.html, (name) => escapeHtml(value(name))),
    subject: replaceTags(texts.subject, (name) => value(name).replace(/[\r\n]+/g, ' ')),
  };
}
