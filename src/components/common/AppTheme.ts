// The app's two themes. The values live as CSS custom properties (theme/app.css);
// these records name them for code that needs a colour directly.
import { observable } from 'mobx';

export interface ThemeColours {
  primary: string;
  accent: string;
  pageBackground: string;
  cardColor: string;
  bottomNavigationBackground: string;
  iconColor: string;
  dividerColor: string;
  unselectedColor: string;
  largeTitleColor: string | null;
  fontFamily: string;
  dialogRadius: number;
}

export const colorPrimary = '#79009C';
export const colorSecondary = '#690187';
export const darkSurface = '#1E1E1E';

export class AppTheme {
  private static light: ThemeColours | null = null;
  private static dark: ThemeColours | null = null;

  static get lightTheme(): ThemeColours {
    return (AppTheme.light ??= {
      primary: colorPrimary,
      accent: colorPrimary,
      pageBackground: '#FFFFFF',
      cardColor: '#FFFFFF',
      bottomNavigationBackground: '#FFFFFF',
      iconColor: colorSecondary,
      dividerColor: '#EAEAEA',
      unselectedColor: '#000000',
      largeTitleColor: null,
      fontFamily: 'Roboto',
      dialogRadius: 8,
    });
  }

  static get darkTheme(): ThemeColours {
    return (AppTheme.dark ??= {
      primary: darkSurface,
      accent: '#282828',
      pageBackground: '#090909',
      cardColor: darkSurface,
      bottomNavigationBackground: darkSurface,
      iconColor: '#FFFFFF',
      dividerColor: 'rgba(255, 255, 255, 0.38)',
      unselectedColor: 'rgba(255, 255, 255, 0.6)',
      largeTitleColor: '#757575',
      fontFamily: 'Roboto',
      dialogRadius: 8,
    });
  }
}

/** The theme in force, for code outside the view tree. */
export const currentTheme = observable.box<ThemeColours>(AppTheme.lightTheme, { deep: false });

/** Switches the document to the light or dark theme at once. */
export function applyTheme(dark: boolean): void {
  currentTheme.set(dark ? AppTheme.darkTheme : AppTheme.lightTheme);
  if (typeof document === 'undefined') return;
  document.body.classList.toggle('dark', dark);
  document.documentElement.style.colorScheme = dark ? 'dark' : 'light';
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? darkSurface : colorPrimary);
}
