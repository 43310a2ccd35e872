import { useId, useLayoutEffect, useRef, useState } from 'react';
import { IonButton, IonDatetime } from '@ionic/react';
import { dayInYear, isoDay, parseIsoDay, pickerYears } from '../services/date_picker_rules.ts';
import { APP_LOCALE } from '../../theme/locale.ts';
import '../../theme/tokens.css';
import './date_picker.css';

export interface YearThenDayPickerProps {
  first: Date;
  last: Date;
  /** The day the picker starts from; its year is the one marked in the list. */
  start: Date;
  /** The day chosen with OK. */
  onDone: (date: Date) => void;
  onCancel: () => void;
}

/**
 * The inside of the date dialog: the years first (a birth date decades back is one scroll and
 * a tap away), then the calendar of the year chosen, where the day is picked and confirmed.
 */
export function YearThenDayPicker({ first, last, start, onDone, onCancel }: YearThenDayPickerProps) {
  const [day, setDay] = useState<Date | null>(null);
  const list = useRef<HTMLDivElement>(null);
  const marked = useRef<HTMLButtonElement>(null);
  const startYear = start.getFullYear();
  const titleId = useId();

  // The marked year in the middle of the list when it opens. The dialog lays its content out
  // only once it is shown, so the list is scrolled when it first gets a size.
  useLayoutEffect(() => {
    const box = list.current;
    if (!box) return;
    const centre = () => {
      const year = marked.current;
      if (!year || box.clientHeight === 0) return false;
      box.scrollTop = year.offsetTop - (box.clientHeight - year.offsetHeight) / 2;
      return true;
    };
    if (centre()) return;
    const sized = new ResizeObserver(() => {
      if (centre()) sized.disconnect();
    });
    sized.observe(box);
    return () => sized.disconnect();
  }, []);

  if (day) {
    return (
      <IonDatetime
        className="date-picker-days"
        presentation="date"
        size="cover"
        locale={APP_LOCALE}
        min={isoDay(first)}
        max={isoDay(last)}
        value={isoDay(day)}
        showDefaultButtons
        cancelText="Cancelar"
        doneText="OK"
        onIonChange={(e) => {
          const v = e.detail.value;
          const picked = typeof v === 'string' ? parseIsoDay(v) : null;
          if (picked) onDone(picked);
          else onCancel();
        }}
        onIonCancel={onCancel}
      />
    );
  }

  return (
    <div className="date-picker-years">
      <h2 className="date-picker-years__title" id={titleId}>
        Selecione o ano
      </h2>
      <div className="date-picker-years__list" ref={list} role="group" aria-labelledby={titleId}>
        {pickerYears(first, last).map((y) => (
          <button
            key={y}
            ref={y === startYear ? marked : undefined}
            type="button"
            className={`date-picker-year${y === startYear ? ' is-marked' : ''}`}
            aria-pressed={y === startYear}
            onClick={() => setDay(dayInYear(start, y, first, last))}
          >
            {y}
          </button>
        ))}
      </div>
      <div className="date-picker-years__actions">
        <IonButton fill="clear" className="date-picker-years__cancel" onClick={onCancel}>
          Cancelar
        </IonButton>
      </div>
    </div>
  );
}
