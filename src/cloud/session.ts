/** The signed-in account, or none. Sign-in sets it; everything cloud-related reads it. */
export interface CloudUser {
  uid: string;
  email: string;
}

export const session: { cloudUser: CloudUser | null } = { cloudUser: null };

export function cloudUser(): CloudUser | null {
  return session.cloudUser;
}
