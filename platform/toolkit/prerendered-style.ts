// The attribute by which an element drawn ahead of time finds the stylesheet
// rule that stands for its own style until the page's script sets that style.

/** Names the rule of an element's prerendered style, e.g. data-prerendered-style="3". */
export const PRERENDERED_STYLE = 'data-prerendered-style';
