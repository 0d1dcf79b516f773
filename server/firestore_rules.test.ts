// firestore.rules and the local cloud's rules.ts must grant the same; these checks catch the
// two drifting apart in their field lists, roles, statuses and collections.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  Collection,
  FIGURE_FIELDS,
  PHOTO_FIELDS,
  PHOTO_IMAGE_MAX_CHARS,
  PHOTO_SIDE_MAX,
  PHOTOS_PER_LINE,
  STORED_TEXT_LIMITS,
} from '../src/records';
import { AGENT_CONTRACT_FIELDS, NEW_CONTRACT_FIELDS, admits } from '../src/records/access_rules';

/**
 * Read once while the module loads, from a path relative to this test file, so the working
 * directory does not matter and a missing rules file fails the whole suite.
 */
const rulesText = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');

/**
 * Sees single-quoted names only: `'a', 'b'` gives ['a', 'b'], while a double-quoted name would be
 * skipped and show up as missing.
 */
function strings(list: string): string[] {
  return [...list.matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

/** The string list returned by a rules function such as `function auditFields() { return [...]; }`. */
function rulesList(name: string): string[] {
  // The body must be one return of a flat list. The list may span several lines, but a comment or
  // another statement before the return stops the match.
  const m = new RegExp(`function ${name}\\(\\)\\s*\\{\\s*return\\s*\\[([^\\]]*)\\];\\s*\\}`).exec(
    rulesText,
  );
  if (!m) throw new Error(`firestore.rules has no list function ${name}()`);
  return strings(m[1]);
}

/**
 * Written out by hand as the common reference: both the local list and the rules file are compared
 * with it, so a field change has to be made in all three. Order is free, since the comparisons
 * sort.
 */
const AGENT_FIELDS = [
  'ownerId',
  'ownerName',
  'ownerPhone1',
  'ownerPhone2',
  'commissionRateSnapshot',
  'settlementTypeSnapshot',
  'commissionBasisType',
  'status',
  'customer',
  'phone',
  'address',
  'apartmentSize',
  'equipment',
  'extraCost',
  'discount',
  'cashDiscount',
  'effectiveDiscount',
  'subtotal',
  'vat',
  'commissionBaseAmount',
  'commissionSalesBaseAmount',
  'commissionDiscountAmount',
  'expectedCommissionAmount',
  'total',
  'deposit',
  'plannedInterimPayment',
  'balance',
  'paymentMethod',
  'installmentMonths',
  'noteFlags',
  'serviceItems',
  'customServiceItems',
  'notes',
  'measurements',
  'updatedAt',
  'sheetSyncStatus',
  'savedAt',
  'submittedAt',
  'revision',
];
/**
 * Differs from AGENT_FIELDS by having createdAt, contractedAt, copiedFromId, adminMemo,
 * revisionReason and commissionPaidDate, and by lacking submittedAt.
 */
const NEW_FIELDS = [
  'ownerId',
  'ownerName',
  'ownerPhone1',
  'ownerPhone2',
  'commissionRateSnapshot',
  'settlementTypeSnapshot',
  'commissionBasisType',
  'customer',
  'phone',
  'address',
  'apartmentSize',
  'measurements',
  'equipment',
  'noteFlags',
  'notes',
  'serviceItems',
  'customServiceItems',
  'paymentMethod',
  'installmentMonths',
  'extraCost',
  'subtotal',
  'vat',
  'cashDiscount',
  'discount',
  'effectiveDiscount',
  'total',
  'deposit',
  'plannedInterimPayment',
  'balance',
  'commissionSalesBaseAmount',
  'commissionBaseAmount',
  'commissionDiscountAmount',
  'expectedCommissionAmount',
  'status',
  'createdAt',
  'contractedAt',
  'updatedAt',
  'savedAt',
  'sheetSyncStatus',
  'copiedFromId',
  'revision',
  'adminMemo',
  'revisionReason',
  'commissionPaidDate',
];

/**
 * Sorts a copy, so the imported lists stay as they are. Duplicates survive and make a comparison
 * fail.
 */
const sorted = (xs: Iterable<string>) => [...xs].sort();

describe('firestore.rules against the local cloud rules', () => {
  it('is written in rules version 2 with balanced braces', () => {
    // Without the m flag, ^ means the start of the file, so even a comment above the version line
    // fails here.
    expect(rulesText).toMatch(/^rules_version = '2';/);
    // Compares totals, not nesting; braces inside comments of the rules file count too.
    const opens = rulesText.match(/\{/g)?.length ?? 0;
    const closes = rulesText.match(/\}/g)?.length ?? 0;
    expect(opens).toBe(closes);
  });

  it('keeps the local rules to the same contract field lists', () => {
    expect(sorted(AGENT_CONTRACT_FIELDS)).toEqual(sorted(AGENT_FIELDS));
    expect(sorted(NEW_CONTRACT_FIELDS)).toEqual(sorted(NEW_FIELDS));
  });

  it.each<[string, Iterable<string>]>([
    ['agentContractFields', AGENT_FIELDS],
    ['newContractFields', NEW_FIELDS],
    ['advertisingDecisionFields', ['adminMemo', 'approvedAt', 'rejectedAt']],
    ['editableStatuses', ['draft', 'revision_requested']],
    [
      'auditFields',
      ['action', 'reason', 'changedBy', 'changedByName', 'changedAt', 'changes', 'revision'],
    ],
    ['calendarDoneFields', ['completed', 'completedAt', 'completedBy']],
    ['deviceTokenFields', ['tokens', 'updatedAt']],
    ['figureFields', [...FIGURE_FIELDS]],
  ])('lists the same names in %s()', (fn, expected) => {
    const list = rulesList(fn);
    expect(new Set(list).size).toBe(list.length);
    expect(sorted(list)).toEqual(sorted(expected));
  });

  it.each([
    ['contracts', 'contractTextsFit'],
    ['auditLogs', 'auditTextsFit'],
    ['calendarEvents', 'calendarTextsFit'],
    ['advertisingRequests', 'advertisingTextsFit'],
    ['users', 'userTextsFit'],
  ])('bounds the free texts of %s as the records do, in %s()', (collection, fn) => {
    // The capture ends at the first closing brace, so these functions must not contain braces of
    // their own.
    const body = new RegExp(`function ${fn}\\(\\)\\s*\\{([^}]*)\\}`).exec(rulesText)?.[1];
    expect(body, fn).toBeDefined();
    // A call such as textFits('notes', 500) becomes { notes: 500 }. The limit must be plain digits
    // after one space; a call written otherwise is left out and the comparison below fails.
    const bounds = Object.fromEntries(
      [...body!.matchAll(/textFits\('(\w+)', (\d+)\)/g)].map((m) => [m[1], Number(m[2])]),
    );
    expect(bounds).toEqual(STORED_TEXT_LIMITS[collection]);
  });

  it('admits the same roles', () => {
    const roles = rulesList('agentRoles');
    // With an empty list the loop would test refusals only, and could pass without a single role
    // being admitted.
    expect(roles.length).toBeGreaterThan(0);
    // Besides the listed roles come near misses in case, spelling and trailing space, which must
    // match exactly or be refused.
    const candidates = [...roles, 'office', 'admin', 'Agent', 'team-leader', '', 'agent '];
    for (const role of candidates) {
      expect(admits({ active: true, role }), role).toBe(roles.includes(role));
      // Only the boolean true counts as active; the string 'true' is refused even with a listed
      // role.
      expect(admits({ active: 'true', role }), role).toBe(false);
    }
  });

  it('covers the same collections', () => {
    // Takes the name straight after `match /` when a wildcard follows. The outer databases block
    // is no collection, and the Set allows a collection to be matched in several blocks.
    const matched = [...rulesText.matchAll(/match \/(\w+)\/\{/g)]
      .map((m) => m[1])
      .filter((c) => c !== 'databases');
    expect(sorted(new Set(matched))).toEqual(sorted(Object.values(Collection)));
  });

  it('holds window photos to the same fields and bounds', () => {
    // The function's end is found by its indentation: a line break, four spaces and a brace.
    // Indented otherwise, body is '' and the next line throws, so the test cannot pass by finding
    // nothing.
    const body = /function canAddPhoto\([^)]*\) \{([\s\S]*?)\n {4}\}/.exec(rulesText)?.[1] ?? '';
    // Unlike the other lists this one is not sorted, so the order must equal that of PHOTO_FIELDS
    // too.
    expect(strings(/hasOnly\(\[([^\]]*)\]/.exec(body)![1])).toEqual([...PHOTO_FIELDS]);
    expect(body).toContain(`d.image.size() <= ${PHOTO_IMAGE_MAX_CHARS}`);
    expect(body).toContain(`d.width <= ${PHOTO_SIDE_MAX}`);
    // The photo index is matched as one digit: 4 photos per line would need [0-3]. This form holds
    // for up to 10 per line.
    expect(body).toContain(`-[0-${PHOTOS_PER_LINE - 1}]')`);
  });

  it('uses every function it defines', () => {
    const defined = [...rulesText.matchAll(/function (\w+)\(/g)].map((m) => m[1]);
    for (const fn of defined) {
      // Splitting on the name gives one piece more than its occurrences. The definition is one
      // occurrence, so a function that is used needs at least two.
      const uses = rulesText.split(`${fn}(`).length - 1;
      expect(uses, fn).toBeGreaterThan(1);
    }
  });
});
