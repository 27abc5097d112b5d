// The signed-in user as last loaded from the preferences or an account document.

export abstract class LoginStoreBase {
  /**
   * Abstract properties create nothing on the instance, so the assignments in the methods below
   * land in whatever the subclass supplies, such as an accessor that notifies readers.
   */
  abstract mId: string | null;
  abstract mDisplayName: string | null;
  abstract mEmail: string | null;
  abstract mPhotoUrl: string | null;
  abstract mMobileNumber: string | null;
  abstract mStatus: string | null;
  abstract mIsEmailLogin: boolean | null;

  /**
   * Gives back the argument, not a fresh read of the field, so a call can stand inside a larger
   * expression. Null is accepted and clears the value.
   */
  setId(value: string | null): string | null {
    this.mId = value;
    return value;
  }
  setDisplayName(value: string | null): string | null {
    this.mDisplayName = value;
    return value;
  }
  setEmail(value: string | null): string | null {
    this.mEmail = value;
    return value;
  }
  setPhotoUrl(value: string | null): string | null {
    this.mPhotoUrl = value;
    return value;
  }
  setMobileNumber(value: string | null): string | null {
    this.mMobileNumber = value;
    return value;
  }
  setStatus(value: string | null): string | null {
    this.mStatus = value;
    return value;
  }
  setIsEmailLogin(value: boolean | null): boolean | null {
    this.mIsEmailLogin = value;
    return value;
  }
}
