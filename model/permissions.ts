export const LINK_PERMISSIONS = [
  'BLUETOOTH',
  'BLUETOOTH_SCAN',
  'BLUETOOTH_CONNECT',
  'ACCESS_FINE_LOCATION',
] as const;

export type LinkPermission = (typeof LINK_PERMISSIONS)[number];

export interface Permissions {
  checkMany(permissions: readonly LinkPermission[]): Promise<unknown>;
  /** One status text per permission, as the platform reports it. */
  requestMany(permissions: readonly LinkPermission[]): Promise<Record<string, string>>;
}
