// Stands in for a screen that is not part of this build yet.
import { AppScaffold } from './kit/AppScaffold';

export function PlaceholderBody({ name, testId }: { name: string; testId: string }) {
  return (
    <div className="qv-placeholder" data-testid={testId}>
      <strong>{name}</strong>
      <span className="qv-text-secondary">Esta sección todavía no está disponible.</span>
    </div>
  );
}

export function PlaceholderPage({ name, testId, back = true }: { name: string; testId: string; back?: boolean }) {
  return (
    <AppScaffold title={name} back={back}>
      <PlaceholderBody name={name} testId={testId} />
    </AppScaffold>
  );
}
