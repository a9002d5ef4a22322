// Text the build writes into the page inside a <script> or <style> element.
// The parser ends such an element at the first "</script" or "</style" in any
// case, and a script's "<!--" changes how it reads the rest: text with either
// would end the element early, or run what follows it as markup.

/** `text`, checked to be whole as the content of a `tag` element; `source` names where it comes from for the error. */
export function inlineText(tag: 'script' | 'style', text: string, source: string): string {
  const breaks = new RegExp(tag === 'script' ? '</script|<!--' : '</style', 'i').exec(text);
  if (breaks) throw new Error(`${source} cannot be written into the page: its text holds "${breaks[0]}", which would end its <${tag}> element early. Write it another way (e.g. split the string in the source).`);
  return text;
}
