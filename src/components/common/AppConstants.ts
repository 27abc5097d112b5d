export class AppConstants {
  /** Right-to-left language codes. */
  static readonly RTLLanguage: readonly string[] = ['ar', 'ur'];
}
