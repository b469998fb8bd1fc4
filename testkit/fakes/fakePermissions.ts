/*
 * Answers permission checks and requests from values a test can change between calls, logging each
 * call first, so overridden ones are logged too.
 */
import type { LinkPermission, Permissions } from '../../model/permissions';

export interface FakePermissions extends Permissions {
  calls: string[];
  statuses: Record<string, string>;
  impl: Partial<Permissions>;
}

export function createFakePermissions(status = 'granted'): FakePermissions {
  const fake: FakePermissions = {
    calls: [],
    statuses: {},
    impl: {},
    checkMany(permissions: readonly LinkPermission[]) {
      fake.calls.push(`check ${permissions.join(',')}`);
      if (fake.impl.checkMany) return fake.impl.checkMany(permissions);
      // A check reports true for each permission asked, whatever statuses holds.
      return Promise.resolve(Object.fromEntries(permissions.map((p) => [p, true])));
    },
    requestMany(permissions: readonly LinkPermission[]) {
      fake.calls.push(`request ${permissions.join(',')}`);
      if (fake.impl.requestMany) return fake.impl.requestMany(permissions);
      // With status 'granted' and statuses { a: 'denied' }, requesting a and b gives a 'denied'
      // and b 'granted'.
      return Promise.resolve(
        Object.fromEntries(permissions.map((p) => [p, fake.statuses[p] ?? status])),
      );
    },
  };
  return fake;
}
