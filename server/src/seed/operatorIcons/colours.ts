/** Each operator's colour, by operator id; the icons are drawn from these. */
export const ICON_COLOURS: Readonly<Record<string, string>> = {
  '313744932': '#018E5E',
  '320513112': '#1E6FD9',
  '395815801': '#E96900',
  '565843400': '#7B4BC4',
  MA002TMQX: '#D23F57',
}

export const ICON_SIZE_PX = 64
