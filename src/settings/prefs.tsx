import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

import { clampSize, parseDensity, readDecimal } from './density';
import { isRepeatSetting, type RepeatSetting } from './naming';
import { getItem, setItem } from './storage';
import type { Gender } from './types';

export type DiscoverGender = Exclude<Gender, 'unknown'>;

export const PREF_KEYS = {
  activeProfileId: 'ruvo.activeProfile',
  repeat: 'ruvo.repeat',
  discoverGender: 'ruvo.discoverGender',
  smart: 'ruvo.smart',
  density: 'ruvo.density',
} as const;

/** The device preferences: device-wide, not per user, and kept across sign-out. */
export interface Prefs {
  /** The profile rating work applies to; none falls back to the first profile. */
  activeProfileId: number | null;
  repeat: RepeatSetting;
  discoverGender: DiscoverGender;
  smart: boolean;
  /** List row height, always a number from 20 to 80 in steps of 2. */
  density: number;
  setActiveProfileId: (id: number | null) => void;
  setRepeat: (setting: RepeatSetting) => void;
  setDiscoverGender: (gender: DiscoverGender) => void;
  setSmart: (on: boolean) => void;
  setDensity: (px: number) => void;
}

export function parseActiveProfile(stored: string | null): number | null {
  if (stored === null) return null;
  const id = readDecimal(stored);
  return Number.isInteger(id) && id > 0 ? id : null;
}

export function parseRepeat(stored: string | null): RepeatSetting {
  return isRepeatSetting(stored) ? stored : '30';
}

export function parseDiscoverGender(stored: string | null): DiscoverGender {
  return stored === 'boy' ? 'boy' : 'girl';
}

export function parseSmart(stored: string | null): boolean {
  return stored !== 'off';
}

const PrefsContext = createContext<Prefs | undefined>(undefined);

/**
 * Holds the device preferences for its subtree. The keys are read once per mount; between mounts
 * only the setters change them, each writing the store before the value on screen.
 */
export function PrefsProvider({ children }: { children: ReactNode }) {
  const [activeProfileId, setActiveProfileState] = useState(() => parseActiveProfile(getItem(PREF_KEYS.activeProfileId)));
  const [repeat, setRepeatState] = useState(() => parseRepeat(getItem(PREF_KEYS.repeat)));
  const [discoverGender, setGenderState] = useState(() => parseDiscoverGender(getItem(PREF_KEYS.discoverGender)));
  const [smart, setSmartState] = useState(() => parseSmart(getItem(PREF_KEYS.smart)));
  const [density, setDensityState] = useState(() => parseDensity(getItem(PREF_KEYS.density)));

  const setActiveProfileId = useCallback((id: number | null) => {
    // Only a positive whole number is an id; anything else is stored as the empty text, which
    // reads back as none, so the stored key and the value on screen never disagree.
    const valid = id !== null && Number.isInteger(id) && id > 0 ? id : null;
    setItem(PREF_KEYS.activeProfileId, valid === null ? '' : String(valid));
    setActiveProfileState(valid);
  }, []);
  const setRepeat = useCallback((setting: RepeatSetting) => {
    setItem(PREF_KEYS.repeat, setting);
    setRepeatState(setting);
  }, []);
  const setDiscoverGender = useCallback((gender: DiscoverGender) => {
    setItem(PREF_KEYS.discoverGender, gender);
    setGenderState(gender);
  }, []);
  const setSmart = useCallback((on: boolean) => {
    setItem(PREF_KEYS.smart, on ? 'on' : 'off');
    setSmartState(on);
  }, []);
  const setDensity = useCallback((px: number) => {
    const snapped = clampSize(px);
    setItem(PREF_KEYS.density, String(snapped));
    setDensityState(snapped);
  }, []);

  const prefs = useMemo<Prefs>(
    () => ({
      activeProfileId,
      repeat,
      discoverGender,
      smart,
      density,
      setActiveProfileId,
      setRepeat,
      setDiscoverGender,
      setSmart,
      setDensity,
    }),
    [activeProfileId, repeat, discoverGender, smart, density, setActiveProfileId, setRepeat, setDiscoverGender, setSmart, setDensity],
  );

  return <PrefsContext.Provider value={prefs}>{children}</PrefsContext.Provider>;
}

export function usePrefs(): Prefs {
  const prefs = useContext(PrefsContext);
  if (prefs === undefined) throw new Error('usePrefs moet binnen <PrefsProvider> gebruikt worden');
  return prefs;
}
