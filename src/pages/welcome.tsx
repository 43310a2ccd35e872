import { useCallback, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { assetUrl, DefaultButton } from '../app/components/components.tsx';
import { EASE_IN_OUT_CIRC, useSwipePager } from '../app/components/swipe_pager.ts';

import { getPlatform } from '../app/platform/index.ts';
import { ravoTheme } from '../theme/flavor_theme.ts';

/** Device flag: true or absent while the welcome has not been finished on this device. */
export const FIRST_TIME_KEY = 'first_time';

/** Slides and the bottom strip move over 800 ms on an ease-in-out circular curve. */
export const WELCOME_MOVE_MS = 800;
/** A released swipe settles quickly; only the dots use the long move. */
const SETTLE_MS = 300;
/** Past the first or last slide the drag follows the finger at this fraction (the bounce). */
const EDGE_RESISTANCE = 0.35;
/** A swipe turns the page past this share of the width, or when flicked faster (px/ms). */
const TURN_SHARE = 0.2;
const FLICK_SPEED = 0.4;
/** Movement before a touch is taken as a horizontal swipe and not a tap or a vertical pan. */
const DRAG_SLOP = 8;

const font = `'${ravoTheme.fontFamily}', sans-serif`;
const primary = ravoTheme.primary;

interface Slide {
  picture: string;
  title: string;
  text: ReactNode;
}

const Accent = ({ children }: { children: ReactNode }) => <span style={{ color: primary }}>{children}</span>;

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

/**
 * An element that leaves sight (and the accessibility tree) only once a move of `ms` has
 * finished, so it is seen sliding away but cannot be reached or read once it is off screen.
 */
function settledVisibility(shown: boolean, ms: number): CSSProperties {
  return shown
    ? { visibility: 'visible', transition: 'visibility 0s' }
    : { visibility: 'hidden', transition: `visibility 0s linear ${ms}ms` };
}

const titleStyle: CSSProperties = { margin: 0, fontSize: 35, fontWeight: 700, fontFamily: font, color: ravoTheme.text };
const textStyle: CSSProperties = {
  margin: 0,
  fontSize: 24,
  fontWeight: 700,
  fontFamily: font,
  color: ravoTheme.text,
  whiteSpace: 'pre-line',
};

function PictureSlide({ slide, first }: { slide: Slide; first: boolean }) {
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: ravoTheme.colors.accent }}>
      <img
        src={assetUrl(slide.picture)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', top: 0, left: '50%', height: '100%', width: 'auto', transform: 'translateX(-50%)' }}
      />
      <div style={{ position: 'absolute', top: 175, left: 0, right: 0, padding: '0 24px', textAlign: 'center' }}>
        <h1 style={titleStyle}>{slide.title}</h1>
        <p style={textStyle}>{slide.text}</p>
      </div>
      {first && (
        <p
          style={{
            position: 'absolute',
            bottom: 60,
            left: 0,
            right: 0,
            margin: 0,
            textAlign: 'center',
            fontSize: 12,
            fontWeight: 700,
            fontFamily: font,
            color: ravoTheme.text,
          }}
        >
          DESLIZE PARA O LADO
        </p>
      )}
    </div>
  );
}

function LogoSlide({ slide }: { slide: Slide }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 24px 60px',
        textAlign: 'center',
        background: ravoTheme.canvas,
      }}
    >
      <img src={assetUrl(slide.picture)} alt="Ravo" draggable={false} style={{ display: 'block', width: 200, maxWidth: '70%' }} />
      <h1 style={{ ...titleStyle, marginTop: 53 }}>{slide.title}</h1>
      <p style={textStyle}>{slide.text}</p>
    </div>
  );
}

function Dots({ current, onPick }: { current: number; onPick: (slide: number) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
      {WELCOME_SLIDES.map((_, i) => (
        <button
          key={i}
          type="button"
          aria-label={`Ir para a página ${i + 1}`}
          aria-current={i === current ? 'step' : undefined}
          onClick={() => onPick(i)}
          // The dot is 8 by 8; the button around it is a larger target with dots 8 apart.
          style={{ padding: '20px 4px', margin: 0, border: 0, background: 'transparent', cursor: 'pointer' }}
        >
          <span
            data-testid="welcome-dot"
            style={{
              display: 'block',
              height: 8,
              width: i === current ? 24 : 8,
              borderRadius: 4,
              background: i === current ? primary : '#9E9E9E',
              transition: `width ${WELCOME_MOVE_MS}ms ${EASE_IN_OUT_CIRC}, background-color ${WELCOME_MOVE_MS}ms`,
            }}
          />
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
      data-testid="welcome"
      data-slide={slide}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: ravoTheme.canvas, userSelect: 'none' }}
    >
      <div
        ref={frameRef}
        role="region"
        aria-roledescription="carrossel"
        aria-label="Boas-vindas"
        {...handlers}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <div data-testid="welcome-track" style={trackStyle}>
          {WELCOME_SLIDES.map((s, i) => {
            const current = i === slide;
            return (
              <section
                key={s.title}
                aria-roledescription="slide"
                aria-label={`${i + 1} de ${WELCOME_SLIDES.length}`}
                aria-hidden={!current}
                inert={!current}
                data-testid={`welcome-slide-${i + 1}`}
                style={{
                  position: 'relative',
                  flex: '0 0 100%',
                  height: '100%',
                  ...settledVisibility(current || dragging, moveMs),
                }}
              >
                {i === LAST ? <LogoSlide slide={s} /> : <PictureSlide slide={s} first={i === 0} />}
              </section>
            );
          })}
        </div>
      </div>

      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 60, overflow: 'hidden' }}>
        <div
          data-testid="welcome-strip"
          style={{
            display: 'flex',
            height: '100%',
            transform: `translate3d(${-stripPage * 100}%, 0, 0)`,
            transition: `transform ${WELCOME_MOVE_MS}ms ${EASE_IN_OUT_CIRC}`,
          }}
        >
          <div
            aria-hidden={stripPage !== 0}
            inert={stripPage !== 0}
            style={{ flex: '0 0 100%', height: '100%', ...settledVisibility(stripPage === 0, WELCOME_MOVE_MS) }}
          >
            <Dots current={slide} onPick={(i) => goTo(i, WELCOME_MOVE_MS)} />
          </div>
          <div
            aria-hidden={stripPage !== 1}
            inert={stripPage !== 1}
            style={{
              flex: '0 0 100%',
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 20px',
              boxSizing: 'border-box',
              ...settledVisibility(stripPage === 1, WELCOME_MOVE_MS),
            }}
          >
            <div style={{ width: '100%', maxWidth: 280 }}>
              <DefaultButton text="COMEÇAR" onPress={start} backgroundColor={primary} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
