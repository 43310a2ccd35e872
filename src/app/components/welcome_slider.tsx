import { ravoTheme } from '../../theme/flavor_theme.ts';
import { SvgImage } from './components.tsx';
import './components.css';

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
  return (
    <div className="welcome-slider" data-testid="welcome-slider">
      <SvgImage src={svg} colors={WELCOME_PICTURE_COLORS} placeholder={EMPTY_SVG} className="welcome-slider__picture" />
      <h1 className="welcome-slider__title">{title}</h1>
      <p className="welcome-slider__text">{text}</p>
    </div>
  );
}
