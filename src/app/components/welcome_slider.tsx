import { ravoTheme } from '../../theme/flavor_theme.ts';
import { SvgImage } from './components.tsx';

/** Drawn while the picture loads, or when it cannot be read. */
export const EMPTY_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" viewBox="0 0 1 1"></svg>';

/**
 * These pictures are drawn with #005CA9 where the theme's primary colour belongs and #F5F7FA
 * where the page colour belongs.
 */
export const WELCOME_PICTURE_COLORS: Readonly<Record<string, string>> = {
  '#005CA9': ravoTheme.primary,
  '#F5F7FA': ravoTheme.canvas,
};

export interface WelcomeSliderProps {
  /** SVG picture of the app's assets, e.g. "assets/images/empty.svg". */
  svg: string;
  title: string;
  text: string;
}

/** Picture, title and text in a centred column as tall as its content. */
export function WelcomeSlider({ svg, title, text }: WelcomeSliderProps) {
  const font = `'${ravoTheme.fontFamily}', sans-serif`;
  return (
    <div
      data-testid="welcome-slider"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 20,
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      <SvgImage src={svg} colors={WELCOME_PICTURE_COLORS} placeholder={EMPTY_SVG} style={{ maxWidth: '100%' }} />
      <h1 style={{ margin: 0, fontSize: 27, fontWeight: 600, color: ravoTheme.primary, textAlign: 'center', fontFamily: font }}>
        {title}
      </h1>
      <p
        style={{
          margin: '22px 0 0',
          maxWidth: 300,
          fontSize: 18,
          fontWeight: 400,
          color: ravoTheme.primaryDark,
          textAlign: 'center',
          fontFamily: font,
        }}
      >
        {text}
      </p>
    </div>
  );
}
