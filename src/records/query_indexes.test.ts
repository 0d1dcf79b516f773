// Every query of the agents' app that Firestore answers only from a composite index has one
// declared in firestore.indexes.json: a missing one fails the query in production, never on the
// emulator or the local cloud.
import { describe, expect, it } from 'vitest';
import { agentQueryShapes } from './contract_window';
import { declaredIndexes, needsComposite, servedBy } from '../test/firestore_indexes';

const declared = declaredIndexes();

describe('firestore.indexes.json', () => {
  it.each(agentQueryShapes('uid-1', new Date(Date.UTC(2027, 0, 4))))(
    'declares the index of the query "$name"',
    ({ shape }) => {
      expect(needsComposite(shape)).toBe(true);
      expect(declared.some((i) => servedBy(shape, i))).toBe(true);
    },
  );

  it('declares nothing the app does not ask', () => {
    const shapes = agentQueryShapes('uid-1', new Date(Date.UTC(2027, 0, 4))).map((s) => s.shape);
    const agents = declared.filter((i) => i.fields[0]?.fieldPath === 'ownerId');
    for (const index of agents) expect(shapes.some((s) => servedBy(s, index))).toBe(true);
  });
});
