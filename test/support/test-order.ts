// The order the test files start in. Vitest starts the longest first by the
// times of the run before; with none, as on a fresh clone, it starts the
// largest files first. A few short files run long: the engine table's, a few
// lines each that run a whole table in a browser of their own, and the bench's
// quick run, most of which waits on Chromium's startup traces. Started last,
// they kept the run going for a minute with most workers idle; they start
// first, the rest in vitest's order.
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const SHORT_BUT_LONG = [/\/test\/browser\/engines\/[^/]+\.test\.ts$/, /\/bench\/bench\.test\.ts$/];

/** Vitest's order, with the short files that run long moved to its front. */
export default class TestOrder extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files);
    const first = (file: TestSpecification) => SHORT_BUT_LONG.some((pattern) => pattern.test(file.moduleId));
    return [...sorted.filter(first), ...sorted.filter((file) => !first(file))];
  }
}
