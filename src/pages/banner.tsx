import { useEffect, useRef, useState } from 'react';
import { IonContent, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { DefaultButton } from '../app/components/components.tsx';
import { useNavigation } from '../app/components/navigation.tsx';
import type { BannersModel } from '../app/models/banners_model.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import './banner.css';

export interface BannerWidgetProps {
  banner: BannersModel;
  /** Called once when the page goes away, by "Fechar" or any other way. */
  onClosed?: () => void;
}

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
  useEffect(() => {
    closedRef.current = onClosed;
  });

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
        <IonToolbar className="banner-toolbar">
          <IonTitle className="banner-title">{banner.title ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="banner-content">
        <div className="banner-body">
          {isVideo ? <BannerVideo url={banner.url} /> : <BannerPicture url={banner.url} title={banner.title} />}
        </div>
        <div slot="fixed" className="banner-close">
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
      {state === 'loading' && <IonSpinner name="crescent" color="primary" aria-label="Carregando" />}
      {state === 'failed' && <p className="banner-failed">Não foi possível carregar a imagem.</p>}
      <img
        data-testid="banner-picture"
        className={`banner-picture${state === 'shown' ? ' is-shown' : ''}`}
        src={url}
        alt={title ?? 'Banner'}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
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
      {!ready && <IonSpinner name="crescent" color="primary" aria-label="Carregando" />}
      {/* eslint-disable-next-line jsx-a11y/media-has-caption -- the operator's banner videos come without captions; the page's title names the banner */}
      <video
        ref={ref}
        data-testid="banner-video"
        className={`banner-video${ready ? ' is-shown' : ''}`}
        playsInline
        onLoadedMetadata={() => setReady(true)}
      />
    </>
  );
}
