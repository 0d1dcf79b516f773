// A memory cloud under the records' access rules, for tests below the records layer.
import { MemoryCloud } from '../platform/cloud/memory';
import { accessRules } from '../records/access_rules';

export function rulesMemoryCloud(): MemoryCloud {
  return new MemoryCloud(accessRules);
}
