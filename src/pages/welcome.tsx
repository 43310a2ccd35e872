import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl, DefaultButton } from '../app/components/components.tsx';
import { useSwipePager } from '../app/components/swipe_pager.ts';
import { getPlatform } from '../app/platform/index.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';
import { duration } from '../theme/tokens.ts';
import './welcome.css';

/** Device flag: true or absent while the welcome has not been finished on this device. */
export const FIRST_TIME_KEY = 'first_time';

/** Slides and the bottom strip move over 800 ms on an ease-in-out circular curve. */
export const WELCOME_MOVE_MS: number = duration.move;
/** A released swipe settles quickly; only the dots use the long move. */
const SETTLE_MS: number = duration.settle;
/** Past the first or last slide the drag follows the finger at this fraction (the bounce). */
const EDGE_RESISTANCE = 0.35;
/** A swipe turns the page past this share of the width, or when flicked faster (px/ms). */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.4;
/** Movement before a touch is taken as a horizontal swipe and not a tap or a vertical pan. */
const DRAG_SLOP = 8;

interface Slide {
  picture: string;
  title: string;
  text: ReactNode;
}

const Accent = ({ children }: { children: ReactNode }) => <span className="welcome-accent">{children}</span>;

export const WELCOME_SLIDES: readonly Slide[] = [
  {
    picture: 'assets/images/onboarding1.png',
    title: 'RAVO',
    text: (
      <>
        {'Sua '}
        <Accent>{'plataforma de reservas\n'}</Accent>
        {' de espaços e serviços de\n saúde e bem-estar'}
      </>
    ),
  },
  {
    picture: 'assets/images/onboarding2.png',
    title: 'Descubra!',
    text: (
      <>
        {'Encontre '}
        <Accent>{'espaços ou serviços\n'}</Accent>
        {' próximos a você'}
      </>
    ),
  },
  {
    picture: 'assets/images/onboarding3.png',
    title: 'Agende!',
    text: (
      <>
        {'Veja '}
        <Accent>{'datas e horários\ndisponíveis'}</Accent>
        {' e reserve de forma rápida e fácil'}
      </>
    ),
  },
  {
    picture: 'assets/images/logo.png',
    title: 'Vamos Começar!',
    text: (
      <>
        <Accent>{'Tudo que é importante '}</Accent>
        {'na\n palma da sua mão!'}
      </>
    ),
  },
];

const LAST = WELCOME_SLIDES.length - 1;

function PictureSlide({ slide, first }: { slide: Slide; first: boolean }) {
  return (
    <div className="welcome-picture-slide">
      <img className="welcome-picture" src={assetUrl(slide.picture)} alt="" draggable={false} />
      <div className="welcome-texts">
        <h1 className="welcome-title">{slide.title}</h1>
        <p className="welcome-text">{slide.text}</p>
      </div>
      {first && <p className="welcome-swipe-hint">DESLIZE PARA O LADO</p>}
    </div>
  );
}

function LogoSlide({ slide }: { slide: Slide }) {
  return (
    <div className="welcome-logo-slide">
      <img className="welcome-logo" src={assetUrl(slide.picture)} alt="Ravo" draggable={false} />
      <h1 className="welcome-title">{slide.title}</h1>
      <p className="welcome-text">{slide.text}</p>
    </div>
  );
}

function Dots({ current, onPick }: { current: number; onPick: (slide: number) => void }) {
  return (
    <div className="welcome-dots">
      {WELCOME_SLIDES.map((_, i) => (
        <button
          key={i}
          type="button"
          className="welcome-dot-button"
          aria-label={`Ir para a página ${i + 1}`}
          aria-current={i === current ? 'step' : undefined}
          onClick={() => onPick(i)}
        >
          <span data-testid="welcome-dot" className={i === current ? 'welcome-dot is-current' : 'welcome-dot'} />
        </button>
      ))}
    </div>
  );
}

export interface WelcomePageProps {
  /** From start-up: a lessor continues to the treasurer home, everybody else to the preferences. */
  isLessor: boolean;
  /** Replaces the whole stack with the next screen. */
  onFinish: (isLessor: boolean) => void;
}

/** Four slides presenting the app; "COMEÇAR" on the last records that the welcome was seen. */
export function WelcomePage({ isLessor, onFinish }: WelcomePageProps) {
  const [slide, setSlide] = useState(0);
  const [moveMs, setMoveMs] = useState(WELCOME_MOVE_MS);
  const finished = useRef(false);

  // showButton: the strip shows the start button on the last slide only.
  const stripPage = slide === LAST ? 1 : 0;

  const goTo = useCallback((target: number, ms: number) => {
    setMoveMs(ms);
    setSlide(Math.max(0, Math.min(LAST, target)));
  }, []);

  const { frameRef, handlers, dragging, trackStyle } = useSwipePager({
    count: WELCOME_SLIDES.length,
    page: slide,
    onPage: goTo,
    moveMs,
    glideMs: WELCOME_MOVE_MS,
    settleMs: SETTLE_MS,
    turnShare: TURN_SHARE,
    flickSpeed: FLICK_SPEED,
    edgeResistance: EDGE_RESISTANCE,
    slop: DRAG_SLOP,
    // A gesture that starts up or down may still become a swipe once it turns sideways.
    lockDirection: false,
  });

  const start = () => {
    if (finished.current) return;
    finished.current = true;
    // Not awaited: the next screen does not depend on the write.
    void getPlatform()
      .store.set(FIRST_TIME_KEY, 'false')
      .catch(() => undefined);
    onFinish(isLessor);
  };

  return (
    <div
      className="welcome"
      data-testid="welcome"
      data-slide={slide}
      // The slides' move under way: a slide that leaves hides once it has ended.
      style={{ '--welcome-move-ms': `${moveMs}ms` } as CSSProperties}
    >
      <div
        ref={frameRef}
        className="welcome-frame"
        role="region"
        aria-roledescription="carrossel"
        aria-label="Boas-vindas"
        {...handlers}
      >
        <div data-testid="welcome-track" style={trackStyle}>
          {WELCOME_SLIDES.map((s, i) => {
            const current = i === slide;
            return (
              <section
                key={s.title}
                className={current || dragging ? 'welcome-slide' : 'welcome-slide is-away'}
                aria-roledescription="slide"
                aria-label={`${i + 1} de ${WELCOME_SLIDES.length}`}
                aria-hidden={!current}
                inert={!current}
                data-testid={`welcome-slide-${i + 1}`}
              >
                {i === LAST ? <LogoSlide slide={s} /> : <PictureSlide slide={s} first={i === 0} />}
              </section>
            );
          })}
        </div>
      </div>

      <div className="welcome-strip-frame">
        <div data-testid="welcome-strip" className={stripPage === 1 ? 'welcome-strip is-button' : 'welcome-strip'}>
          <div
            className={stripPage === 0 ? 'welcome-strip-page' : 'welcome-strip-page is-away'}
            aria-hidden={stripPage !== 0}
            inert={stripPage !== 0}
          >
            <Dots current={slide} onPick={(i) => goTo(i, WELCOME_MOVE_MS)} />
          </div>
          <div
            className={stripPage === 1 ? 'welcome-strip-page welcome-start' : 'welcome-strip-page welcome-start is-away'}
            aria-hidden={stripPage !== 1}
            inert={stripPage !== 1}
          >
            <div className="welcome-start-button">
              <DefaultButton text="COMEÇAR" onPress={start} backgroundColor={ravoTheme.primary} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
