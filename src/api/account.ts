// Records of the account screens: registration of a new company and the password change.

export interface RegisterRequest {
  name: string;
  shortName: string;
  manager: string;
  /** The `value` of the chosen industry entry. */
  industry: string;
  managerAccount: string;
  password: string;
}

export interface ResetPasswordRequest {
  password: string;
  newPassword: string;
  confirmPassword: string;
}
