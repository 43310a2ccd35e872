import { IonContent, IonPage } from '@ionic/react';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { UNAVAILABLE_TEXT } from '../app/util/texts.ts';

interface StandInProps {
  /** Component name of the screen this one stands for, for tests and tools. */
  screen: string;
  title: string;
}

/** A themed screen in place of one that is not built yet, so the first-screen choice shows. */
function StandIn({ screen, title }: StandInProps) {
  return (
    <IonPage>
      <IonContent fullscreen>
        <main
          data-screen={screen}
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 16,
            padding: 24,
            background: ravoTheme.canvas,
            fontFamily: `'${ravoTheme.fontFamily}', sans-serif`,
            textAlign: 'center',
          }}
        >
          <h1 style={{ margin: 0, color: ravoTheme.primary, fontSize: 27, fontWeight: 600 }}>{title}</h1>
          <p style={{ margin: 0, color: ravoTheme.colors.muted, fontSize: 18, maxWidth: 300 }}>{UNAVAILABLE_TEXT}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

export function HomeTreasurerPage() {
  return <StandIn screen="HomeTreasurerPage" title="Painel do locador" />;
}
