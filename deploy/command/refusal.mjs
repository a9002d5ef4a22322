/** A refusal of the deploy command: what is wrong and what to do, with the site left as it was. */
export class Refusal extends Error {}
