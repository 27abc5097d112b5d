// The value keys of the back end's index: the shared key code (src/platform/db/keys.ts),
// whose keys are Buffers under Node, typed as such here.
import * as shared from '../../src/platform/db/keys';

export { RANK, rankOf, compareUtf8, compareValues } from '../../src/platform/db/keys';
export const valueKey = shared.valueKey as (v: unknown) => Buffer;
export const classBounds = shared.classBounds as (v: unknown) => [Buffer, Buffer];
