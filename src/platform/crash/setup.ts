// Routes the errors the UI reports to the crash reporter of the chosen back end.
import { createLocalCrashReporter } from './local';
import { createHostedCrashReporter } from './hosted';
import { routeErrorsToCrash } from './installHandlers';
import { setUiErrorReporter } from '../../lib/uiErrors';

export function installCrashReporting(): void {
  const reporter = import.meta.env.VITE_BACKEND === 'firebase' ? createHostedCrashReporter() : createLocalCrashReporter({ url: '' });
  const route = routeErrorsToCrash(reporter);
  setUiErrorReporter((error, info) => route(error, info));
}
