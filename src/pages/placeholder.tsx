/*
 * Shows the app's name and colours while it asks how many versions are published, using that
 * single read as a connection check. The status starts as checking and changes once, to the number
 * found or to offline, and both the text and its colour follow from it.
 */
import { useEffect, useState } from 'react';
import { IonContent, IonSpinner } from '@ionic/react';
import { countPublishedVersions } from '../app/controllers/versions_probe.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

type Status = { kind: 'checking' } | { kind: 'found'; count: number } | { kind: 'offline' };

/**
 * A count of 1 takes the singular sentence; every other count takes the plural, so 0 reads "0
 * versões publicadas encontradas".
 */
function statusText(s: Status): string {
  if (s.kind === 'checking') return 'Verificando conexão…';
  if (s.kind === 'offline') return 'Sem conexão';
  return s.count === 1 ? '1 versão publicada encontrada' : `${s.count} versões publicadas encontradas`;
}

/** Temporary first screen: shows the theme and that the app reaches its database. */
export function PlaceholderPage() {
  const [status, setStatus] = useState<Status>({ kind: 'checking' });
  useEffect(() => {
    // Belongs to this run of the effect, so a count that arrives after the cleanup is ignored and
    // cannot overwrite the result of a later run.
    let alive = true;
    void countPublishedVersions().then((count) => {
      // A null count means offline, while 0 is still a successful read.
      if (alive) setStatus(count === null ? { kind: 'offline' } : { kind: 'found', count });
    });
    return () => {
      alive = false;
    };
  }, []);

  const colors = ravoTheme.colors;
  return (
    <IonContent fullscreen>
      <main
        data-testid="placeholder"
        style={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
          background: ravoTheme.canvas,
        }}
      >
        <h1
          data-testid="logo"
          style={{ margin: 0, color: ravoTheme.primary, fontFamily: "'KoHo', sans-serif", fontSize: 64, fontWeight: 700 }}
        >
          Ravo
        </h1>
        <p style={{ margin: 0, color: colors.muted, fontSize: 18 }}>O aplicativo está iniciando…</p>
        <div
          data-testid="status"
          role="status"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            padding: '12px 18px',
            borderRadius: 8,
            background: ravoTheme.card,
            color: status.kind === 'offline' ? colors.error : status.kind === 'found' ? colors.success : '#FFFFFF',
            fontSize: 16,
            fontWeight: 600,
          }}
        >
          {status.kind === 'checking' && <IonSpinner name="crescent" color="primary" style={{ width: 18, height: 18 }} />}
          {statusText(status)}
        </div>
      </main>
    </IonContent>
  );
}
