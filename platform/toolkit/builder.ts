// A component that hands its own build context to a function.
import { type BuildContext, StatelessWidget, type Widget } from './framework';

/** Builds its content by calling `builder` with its own position in the tree. */
export class Builder extends StatelessWidget {
  readonly #builder: (context: BuildContext) => Widget;
  constructor({ builder }: { builder: (context: BuildContext) => Widget }) {
    super();
    this.#builder = builder;
  }
  build(context: BuildContext): Widget {
    return this.#builder(context);
  }
}
