// The resource contract as one table of cases: short request sequences with the answers that both
// the guest store and the reference backend must give, each run on a fresh account (owner profile,
// two system sections, saved as {owner}, {notes} and {cal}). Cases true of one side only say so.
import { ACCOUNT_CASES } from './cases-accounts';
import { BLOCK_CASES } from './cases-blocks';
import { ENTRY_CASES } from './cases-entries';
import { INPUT_CASES } from './cases-input';
import { MOMENT_CASES } from './cases-moments';
import { PATH_CASES } from './cases-paths';
import { REPEAT_CASES } from './cases-repeat';
import { SIDE_CASES } from './cases-sides';
import { VALUE_CASES } from './cases-values';
import type { ContractCase } from './runner';

export const CASES: ContractCase[] = [
  ...ACCOUNT_CASES,
  ...BLOCK_CASES,
  ...ENTRY_CASES,
  ...INPUT_CASES,
  ...MOMENT_CASES,
  ...PATH_CASES,
  ...REPEAT_CASES,
  ...SIDE_CASES,
  ...VALUE_CASES,
];
