/*
 * Asks for a city in an alert without a close button and hands the choice to the owner, who alone
 * decides through `isOpen` when it goes away. The first opening reads the cities, which fill a
 * drop-down whose value is an index into that list, kept as text. Confirming checks the form and
 * turns the index back into a city.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { Alert, DefaultButton, DefaultDropDownButton, FormScope, useFormController } from '../../app/components/components.tsx';
import type { FilterController } from '../../app/controllers/filter_controller.ts';
import type { CitiesModel } from '../../app/models/cities_model.ts';
import {
  CITIES_FAILED_TEXT,
  CITY_ALERT_TEXT,
  CITY_ALERT_TITLE,
  CITY_HINT,
  NO_CITY,
  cityError,
  cityItems,
  preselectedCity,
} from '../../app/services/home_rules.ts';
import { ravoTheme } from '../../theme/flavor_theme.ts';
import './home.css';

export interface CityChoiceProps {
  isOpen: boolean;
  controller: FilterController;
  /** Lists the city's locations; the alert stays busy until it ends and is closed by the owner. */
  onConfirm: (city: CitiesModel) => Promise<void>;
}

/** The alert that asks for a city when the device's position cannot be used. It cannot be skipped. */
export function CityChoice({ isOpen, controller, onConfirm }: CityChoiceProps) {
  const form = useFormController();
  const [cities, setCities] = useState<CitiesModel[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [chosen, setChosen] = useState<string>(NO_CITY);

  const fetchCities = useCallback(async () => {
    // Null means a read is under way: the spinner takes the place of the whole form, so a retry
    // also removes the old choices and the failure text.
    setCities(null);
    setFailed(false);
    const list = await controller.getCities();
    // The outcome is taken from the controller's latest event, so it has to be read after the
    // await.
    setFailed(controller.cities.current?.kind === 'error');
    setCities(list);
    // An index means something only for the list it was chosen from, so each new list sets the
    // choice again.
    setChosen(preselectedCity(list));
  }, [controller]);

  // The cities are read the first time the alert opens.
  const asked = useRef(false);
  useEffect(() => {
    // The ref outlasts closing and reopening, so later openings reuse the list; after the first
    // read only the retry button asks again.
    if (!isOpen || asked.current) return;
    asked.current = true;
    void fetchCities();
  }, [isOpen, fetchCities]);

  const confirm = async () => {
    if (!form.validate()) return;
    // With "2" chosen this takes `cities[2]`; when no city is found there, as while the list is
    // null, `onConfirm` is not called.
    const city = cities?.[Number(chosen)];
    if (city) await onConfirm(city);
  };

  return (
    <Alert
      isOpen={isOpen}
      title={CITY_ALERT_TITLE}
      accent={ravoTheme.primary}
      showClose={false}
      onConfirm={confirm}
      content={
        <div className="home-city">
          <p className="home-city__text">{CITY_ALERT_TEXT}</p>
          <div className="home-city__gap" />
          {cities === null ? (
            <div className="home-city__loading">
              <IonSpinner name="crescent" color="primary" aria-label="Carregando" />
            </div>
          ) : (
            <FormScope form={form}>
              <DefaultDropDownButton
                hint={CITY_HINT}
                items={cityItems(cities)}
                value={chosen}
                onChange={setChosen}
                validator={() => cityError(chosen)}
              />
              {failed && (
                <div className="home-city__failure">
                  <p className="home-city__failure-text">{CITIES_FAILED_TEXT}</p>
                  <DefaultButton text="TENTAR NOVAMENTE" width={150} onPress={fetchCities} />
                </div>
              )}
            </FormScope>
          )}
        </div>
      }
    />
  );
}
