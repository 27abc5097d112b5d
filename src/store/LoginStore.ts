/*
 * Keeps the signed-in user's details in observable cells, in memory alone. A setter method runs
 * the base method of the same name inside an action; that method assigns the field, which reaches
 * the cell through the accessor pair here, and its return value travels back out through the
 * action.
 */
import { action } from 'mobx';
import { describeFields, observableCell } from './observableCell';
import { LoginStoreBase } from './LoginStoreBase';

/**
 * Builds the debug name from the field, so 'mId' becomes "LoginStoreBase.mId" in MobX traces.
 */
const cell = <T>(field: string, initial: T) => observableCell(`LoginStoreBase.${field}`, initial);
/**
 * Returns the wrapped function without running it, which is why the callers below end in a second
 * pair of parentheses. The type parameters carry the return type through, so setId still gives
 * string | null.
 */
const act = <A extends unknown[], R>(name: string, fn: (...args: A) => R) => action(`LoginStoreBase.${name}`, fn);

export class LoginStore extends LoginStoreBase {
  private readonly _mId = cell<string | null>('mId', null);
  private readonly _mDisplayName = cell<string | null>('mDisplayName', null);
  private readonly _mEmail = cell<string | null>('mEmail', null);
  private readonly _mPhotoUrl = cell<string | null>('mPhotoUrl', null);
  private readonly _mMobileNumber = cell<string | null>('mMobileNumber', null);
  private readonly _mStatus = cell<string | null>('mStatus', null);
  /**
   * Three states: null until something is set, then true or false. Test for null before treating
   * it as "not an e-mail login".
   */
  private readonly _mIsEmailLogin = cell<boolean | null>('mIsEmailLogin', null);

  /**
   * The accessors must stay in pairs: the base class writes these names with plain assignments,
   * and a getter without its setter would make such an assignment throw.
   */
  get mId() { return this._mId.get(); }
  set mId(v: string | null) { this._mId.set(v); }
  get mDisplayName() { return this._mDisplayName.get(); }
  set mDisplayName(v: string | null) { this._mDisplayName.set(v); }
  get mEmail() { return this._mEmail.get(); }
  set mEmail(v: string | null) { this._mEmail.set(v); }
  get mPhotoUrl() { return this._mPhotoUrl.get(); }
  set mPhotoUrl(v: string | null) { this._mPhotoUrl.set(v); }
  get mMobileNumber() { return this._mMobileNumber.get(); }
  set mMobileNumber(v: string | null) { this._mMobileNumber.set(v); }
  get mStatus() { return this._mStatus.get(); }
  set mStatus(v: string | null) { this._mStatus.set(v); }
  get mIsEmailLogin() { return this._mIsEmailLogin.get(); }
  set mIsEmailLogin(v: boolean | null) { this._mIsEmailLogin.set(v); }

  /**
   * The arrow function matters here, as super and this inside it are those of the enclosing
   * method; a plain function expression could not use super.
   */
  override setId(value: string | null) { return act('setId', () => super.setId(value))(); }
  override setDisplayName(value: string | null) { return act('setDisplayName', () => super.setDisplayName(value))(); }
  override setEmail(value: string | null) { return act('setEmail', () => super.setEmail(value))(); }
  override setPhotoUrl(value: string | null) { return act('setPhotoUrl', () => super.setPhotoUrl(value))(); }
  override setMobileNumber(value: string | null) { return act('setMobileNumber', () => super.setMobileNumber(value))(); }
  override setStatus(value: string | null) { return act('setStatus', () => super.setStatus(value))(); }
  override setIsEmailLogin(value: boolean | null) { return act('setIsEmailLogin', () => super.setIsEmailLogin(value))(); }

  override toString(): string {
    // Fields that are still null print as the word "null", so the text has a line for each of them
    // even before sign-in.
    return describeFields({
      mId: this.mId,
      mDisplayName: this.mDisplayName,
      mEmail: this.mEmail,
      mPhotoUrl: this.mPhotoUrl,
      mMobileNumber: this.mMobileNumber,
      mStatus: this.mStatus,
      mIsEmailLogin: this.mIsEmailLogin,
    });
  }
}
