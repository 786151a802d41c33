// The types every part of the server shares: languages, roles and the signed-in user.

export type Lang = 'si' | 'ta' | 'en';
export type Role = 'tinter' | 'rep' | 'manager' | 'dealer';
export const ROLES: readonly Role[] = ['tinter', 'rep', 'manager', 'dealer'];

export interface AuthUser {
  id: number;
  mode: Role;
  name: string;
  dealerId: number | null;
  canTint: boolean;
  tokenId: number;
}
