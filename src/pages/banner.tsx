import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { DefaultButton } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import type { BannersModel } from '../app/models/banners_model.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

export interface BannerWidgetProps {
  banner: BannersModel;
  /** Called once when the page goes away, by "Fechar" or any other way. */
  onClosed?: () => void;
}

const font = `'${ravoTheme.fontFamily}', sans-serif`;

/** Stops a video and lets go of its stream, so nothing keeps downloading or playing. */
export function releaseVideo(video: HTMLVideoElement | null): void {
  if (!video) return;
  video.pause();
  video.removeAttribute('src');
  video.load();
}

/** The operator's banner of the day: a looping video, or a picture for any other type. */
export function BannerWidget({ banner, onClosed }: BannerWidgetProps) {
  const nav = useNavigation();
  const isVideo = banner.type === 'video';
  const closedRef = useRef(onClosed);
  closedRef.current = onClosed;

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The development double mount runs this cleanup and mounts again at once: only a page
      // that stays unmounted has closed (the home screen waits for it before asking a city).
      queueMicrotask(() => {
        if (!mounted.current) closedRef.current?.();
      });
    };
  }, []);

  return (
    <IonPage data-screen="BannerWidget">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': ravoTheme.bar, '--color': ravoTheme.barText } as CSSProperties}>
          <IonTitle style={{ fontFamily: font, fontSize: 18, fontWeight: 700 }}>{banner.title ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen style={{ '--background': ravoTheme.canvas } as CSSProperties}>
        <div
          style={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: '16px 0 90px',
          }}
        >
          {isVideo ? <BannerVideo url={banner.url} /> : <BannerPicture url={banner.url} title={banner.title} />}
        </div>
        <div slot="fixed" style={{ left: 16, right: 16, bottom: 16 }}>
          <DefaultButton text="Fechar" backgroundColor={ravoTheme.primary} elevation={2} onPress={() => nav.pop()} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function BannerPicture({ url, title }: { url: string; title: string | null }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state === 'loading' && <IonSpinner name="crescent" color="primary" />}
      {state === 'failed' && (
        <p style={{ color: ravoTheme.colors.muted, fontFamily: font, fontSize: 16 }}>Não foi possível carregar a imagem.</p>
      )}
      <img
        data-testid="banner-picture"
        src={url}
        alt={title ?? 'Banner'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ display: state === 'shown' ? 'block' : 'none', maxWidth: '100%', height: 'auto' }}
      />
    </>
  );
}

function BannerVideo({ url }: { url: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.src = url;
    video.loop = true;
    video.load();
    const start = () => {
      void video.play().catch(() => {
        // Browsers refuse sound without a tap; a silent loop still shows the banner.
        video.muted = true;
        void video.play().catch(() => undefined);
      });
    };
    start();
    return () => releaseVideo(video);
  }, [url]);

  return (
    <>
      {!ready && <IonSpinner name="crescent" color="primary" />}
      <video
        ref={ref}
        data-testid="banner-video"
        playsInline
        onLoadedMetadata={() => setReady(true)}
        // Drawn at the video's own aspect ratio once it is known.
        style={{ display: ready ? 'block' : 'none', width: '100%', height: 'auto' }}
      />
    </>
  );
}
