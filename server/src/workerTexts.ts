// The texts a worker reads in an answer (scan results, sync refusals, sign-in failures), in the
// language the handheld asks for with Accept-Language. English for any other language, so a
// client that sends none sees what it always saw. Codes, FCH numbers and names stay as they are.

export const LANGUAGES = ['en', 'zh', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

/**
 * The first of our languages in an Accept-Language header, by its q weights (a tag's primary
 * subtag decides: "zh-CN" is Chinese, "es-419" Spanish). English when none of them is there.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  const ranked = value
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((param) => /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(param)).find(Boolean);
      const weight = q ? Number(q[1]) : 1;
      return { primary: tag.trim().split('-')[0]?.toLowerCase() ?? '', weight, index };
    })
    .filter((entry) => entry.primary && Number.isFinite(entry.weight) && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { primary } of ranked) {
    if ((LANGUAGES as readonly string[]).includes(primary)) return primary as Language;
  }
  return 'en';
}

type Texts = {
  counted: (tally: string) => string;
  over: (tally: string) => string;
  unknownLabel: (code: string) => string;
  alreadyLoaded: (time: string, worker: string) => string;
  wrongFch: (fchNo: string) => string;
  badCredentials: string;
  throttled: (wait: string) => string;
  signInBusy: string;
  seconds: (count: number) => string;
  minutes: (count: number) => string;
};

const TEXTS: Record<Language, Texts> = {
  en: {
    counted: (tally) => `Pallet counted: ${tally}`,
    over: (tally) => `Over scan: ${tally}`,
    unknownLabel: (code) => `Unknown pallet label: ${code}`,
    alreadyLoaded: (time, worker) => `Already loaded ${time} by ${worker}`,
    wrongFch: (fchNo) => `Pallet of ${fchNo}, not this truck`,
    badCredentials: 'Invalid username or password',
    throttled: (wait) => `Too many failed sign-in attempts. Try again in ${wait}.`,
    signInBusy: 'The server is busy with other sign-ins. Try again in a few seconds.',
    seconds: (count) => `${count} second${count === 1 ? '' : 's'}`,
    minutes: (count) => `${count} minutes`,
  },
  zh: {
    counted: (tally) => `已计数：${tally}`,
    over: (tally) => `超出数量：${tally}`,
    unknownLabel: (code) => `未知的托盘标签：${code}`,
    alreadyLoaded: (time, worker) => `已装载：${time}，${worker}`,
    wrongFch: (fchNo) => `此托盘属于 ${fchNo}，不是这辆车`,
    badCredentials: '用户名或密码错误',
    throttled: (wait) => `登录失败次数过多，请在 ${wait}后重试。`,
    signInBusy: '服务器正忙于处理其他登录，请几秒后重试。',
    seconds: (count) => `${count} 秒`,
    minutes: (count) => `${count} 分钟`,
  },
  es: {
    counted: (tally) => `Tarima contada: ${tally}`,
    over: (tally) => `Tarima de más: ${tally}`,
    unknownLabel: (code) => `Etiqueta de tarima desconocida: ${code}`,
    alreadyLoaded: (time, worker) => `Ya cargada ${time} por ${worker}`,
    wrongFch: (fchNo) => `Tarima de ${fchNo}, no de este camión`,
    badCredentials: 'Usuario o contraseña incorrectos',
    throttled: (wait) => `Demasiados intentos fallidos. Vuelva a intentarlo en ${wait}.`,
    signInBusy:
      'El servidor está ocupado con otros inicios de sesión. Vuelva a intentarlo en unos segundos.',
    seconds: (count) => `${count} segundo${count === 1 ? '' : 's'}`,
    minutes: (count) => `${count} minutos`,
  },
};

export function textsOf(language: Language): Texts {
  return TEXTS[language];
}

/** The wait before the next sign-in attempt, in seconds up to two minutes, then in minutes. */
export function throttledText(retryAfterMs: number, language: Language = 'en'): string {
  const texts = TEXTS[language];
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  const wait = seconds < 120 ? texts.seconds(seconds) : texts.minutes(Math.ceil(seconds / 60));
  return texts.throttled(wait);
}
