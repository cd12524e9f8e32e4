/**
 * Notifications derived from model risk: a warning on each day whose risk is high, and an expert
 * recommendation on each day from which a high risk is forecast within the next two days.
 */
import { CROPS, ENEMIES } from './demo-data';
import { MODELS, ModelContext, type ModelDef, type Risk } from './models';
import { decimal, fmt, tr, type Lang, type Text } from './texts';
import { dayParts, isoDay } from './weather';

export interface RiskSource {
  key: string;
  enemy: number;
  crops: string[];
  kind: 'disease' | 'pest';
  /** Only recommendations, no warnings (advice on good conditions rather than a risk). */
  adviceOnly?: boolean;
  warning: Text;
  advice: Text;
  /** The adviser's word in a quiet winter week: what to do now against this enemy. */
  winter: Text;
  risk(ctx: ModelContext, first: number, last: number): Risk[];
}

const fromModel = (
  m: ModelDef,
  kind: RiskSource['kind'],
  warning: Text,
  advice: Text,
  winter: Text,
) => ({
  key: `model-${m.id}`,
  enemy: m.enemy,
  crops: m.crops,
  kind,
  warning,
  advice,
  winter,
  risk: (ctx: ModelContext, first: number, last: number) =>
    m.risk ? m.risk(ctx, first, last) : m.run(ctx, first, last).risk,
});

const WET: Text = {
  en: 'Infection conditions for {enemy}: leaf wetness {lw} h at a mean temperature of {t} `°C`.',
  sr: 'Uslovi za infekciju ({enemy}): vlaženje lista {lw} h pri prosječnoj temperaturi od {t} `°C`.',
  // The hour is "ч" (час) in Cyrillic, as in "км/ч".
  cyr: 'Услови за инфекцију ({enemy}): влажење листа {lw} ч при просјечној температури од {t} `°C`.',
};

const NO_INFECTION = {
  en: 'No infection risk this week.',
  sr: 'Ove sedmice nema rizika od infekcije.',
};
const NO_PESTS = {
  en: 'No pest activity this week.',
  sr: 'Ove sedmice nema aktivnosti štetočina.',
};

const quiet = (opening: Text, en: string, sr: string): Text => ({
  en: `${opening.en} ${en}`,
  sr: `${opening.sr} ${sr}`,
});

const LATE_BLIGHT_WINTER = quiet(
  NO_INFECTION,
  "Destroy the remains of last season's plants and any discarded potatoes: late blight survives the winter in them.",
  'Uništite ostatke biljaka iz prošle sezone i odbačeni krompir: u njima plamenjača preživljava zimu.',
);

/** The sources, in the order in which their notifications are listed. */
export const SOURCES: RiskSource[] = [
  fromModel(
    MODELS[0],
    'disease',
    WET,
    {
      en: 'Protect the vines with a contact fungicide before the forecast rain; keep the interval at 7 to 10 days.',
      sr: 'Zaštitite vinovu lozu kontaktnim fungicidom prije najavljene kiše; razmak tretiranja 7 do 10 dana.',
    },
    quiet(
      NO_INFECTION,
      'Collect and destroy the fallen vine leaves: downy mildew overwinters in them.',
      'Sakupite i uništite opalo lišće vinove loze: plamenjača u njemu prezimljava.',
    ),
  ),
  fromModel(
    MODELS[1],
    'pest',
    {
      en: 'Egg hatch of {enemy} is in progress: young larvae are entering the fruit.',
      sr: 'Traje piljenje jaja ({enemy}): mlade gusjenice ubušuju se u plodove.',
    },
    {
      en: 'Apply an insecticide against the hatching larvae and check the pheromone traps twice a week.',
      sr: 'Primijenite insekticid protiv ispiljenih gusjenica i pregledajte feromonske klopke dva puta sedmično.',
    },
    quiet(
      NO_PESTS,
      'Scrape off loose bark and remove the fruit left in the orchard: the larvae overwinter there.',
      'Ostružite ispucalu koru i uklonite zaostale plodove iz voćnjaka: tu prezimljavaju gusjenice.',
    ),
  ),
  fromModel(
    MODELS[2],
    'disease',
    WET,
    {
      en: 'Spray potatoes and tomatoes with a protective fungicide before the next wet period.',
      sr: 'Tretirajte krompir i paradajz zaštitnim fungicidom prije sljedećeg vlažnog perioda.',
    },
    LATE_BLIGHT_WINTER,
  ),
  fromModel(
    MODELS[3],
    'disease',
    {
      en: 'A Smith period or a main infection period of {enemy} has started.',
      sr: 'Počeo je Smitov period ili glavni period infekcije ({enemy}).',
    },
    {
      en: 'Shorten the spray interval against late blight to 5 to 7 days while the humid weather lasts.',
      sr: 'Skratite razmak tretiranja protiv plamenjače na 5 do 7 dana dok traje vlažno vrijeme.',
    },
    LATE_BLIGHT_WINTER,
  ),
  fromModel(
    MODELS[4],
    'disease',
    {
      en: 'Rain during flowering: high risk of {enemy}.',
      sr: 'Kiša tokom cvjetanja: visok rizik od bolesti ({enemy}).',
    },
    {
      en: 'Treat the flowering crop with a triazole fungicide within two days of the rain.',
      sr: 'Tretirajte usjev u cvjetanju triazolnim fungicidom u roku od dva dana nakon kiše.',
    },
    quiet(
      NO_INFECTION,
      'Plough in the stubble and the maize residues: the fungus overwinters on them.',
      'Zaorite strnište i žetvene ostatke kukuruza: gljiva na njima prezimljava.',
    ),
  ),
  fromModel(
    MODELS[5],
    'disease',
    WET,
    {
      en: 'Apply a protective fungicide against apple scab before the forecast wet period.',
      sr: 'Primijenite zaštitni fungicid protiv krastavosti jabuke prije najavljenog vlažnog perioda.',
    },
    quiet(
      NO_INFECTION,
      'Rake up or shred the fallen leaves: scab overwinters in them.',
      'Sakupite ili usitnite opalo lišće: krastavost u njemu prezimljava.',
    ),
  ),
  {
    // European canker: wound infections in the dormant season, in wet weather above freezing.
    key: 'canker',
    enemy: 6,
    crops: ['apple', 'pear'],
    kind: 'disease',
    warning: WET,
    advice: {
      en: 'Prune only in dry weather, remove cankered shoots and protect the wounds; a copper spray after leaf fall lowers the risk.',
      sr: 'Orezujte samo po suvom vremenu, uklonite oboljele grane i zaštitite rane; prskanje bakrom nakon opadanja lišća smanjuje rizik.',
    },
    winter: quiet(
      NO_INFECTION,
      'Cut out cankered shoots and remove mummified fruit while the trees are bare.',
      'Odstranite oboljele grane i uklonite mumifikovane plodove dok je drveće golo.',
    ),
    risk(ctx, first, last) {
      const out: Risk[] = [];
      for (let d = first; d <= last; d++) {
        const w = ctx.w(d);
        const month = dayParts(d).m;
        const dormant = month >= 10 || month <= 3;
        if (!dormant) out.push(0);
        else if (w.rain >= 1 && w.lw >= 8 && w.tavg >= 1) out.push(3);
        else if (w.lw >= 6 && w.tavg >= 0) out.push(2);
        else out.push(0);
      }
      return out;
    },
  },
  {
    // Winter spray against overwintering pests: mineral oil needs a dry day above 5 °C.
    key: 'dormant-spray',
    enemy: 11,
    crops: ['apple', 'pear', 'plum'],
    kind: 'pest',
    adviceOnly: true,
    warning: WET,
    advice: {
      en: 'A dry, frost-free day is forecast: a good time for the winter oil spray against aphid eggs and scale insects.',
      sr: 'Najavljen je suv dan bez mraza: dobro vrijeme za zimsko prskanje uljem protiv jaja biljnih vaši i štitastih vaši.',
    },
    winter: quiet(
      NO_PESTS,
      'Look over the bark and the buds for overwintering aphid eggs and scale insects.',
      'Pregledajte koru i pupoljke: tražite jaja biljnih vaši i štitaste vaši koje prezimljavaju.',
    ),
    risk(ctx, first, last) {
      const out: Risk[] = [];
      for (let d = first; d <= last; d++) {
        const w = ctx.w(d);
        const month = dayParts(d).m;
        const winter = month >= 11 || month <= 2;
        const good = w.rain === 0 && ctx.w(d + 1).rain === 0 && w.tmax >= 5 && w.tmin > -3;
        out.push(good ? (winter ? 3 : 1) : 0);
      }
      return out;
    },
  },
];

export type NotificationKind = 'warning' | 'recommendation';

export interface NotificationRecord {
  type: string;
  enemy: string;
  affected_crops: string[];
  date: string;
  message: string;
  kind: NotificationKind;
}

const TYPES: Record<RiskSource['kind'], Text> = {
  disease: { en: 'Disease warning', sr: 'Upozorenje na bolest' },
  pest: { en: 'Pest warning', sr: 'Upozorenje na štetočinu' },
};

/**
 * The client gives a bulb icon to the type "expert recommendation" (compared in lower case), so
 * this type is the same word in every language.
 */
export const RECOMMENDATION_TYPE = 'Expert recommendation';

const cropNames = new Map(CROPS.map((c) => [c.code, c.name]));
const enemyNames = new Map(ENEMIES.map((e) => [e.id, e.name]));

export interface NotificationQuery {
  ctx: ModelContext;
  /** Station id: decides the adviser's weekly visit day. */
  station: number;
  first: number;
  last: number;
  /** Crop type codes whose sources apply. */
  crops: string[];
  /** For a field: its crop type, named as the only affected crop. */
  crop?: Text;
  kind?: NotificationKind;
  lang: Lang;
}

/** The crops grown around a station (its orchard, vineyard or field-crop neighbourhood). */
export function stationCrops(stationId: number): string[] {
  const groups = [
    ['apple', 'pear', 'plum'],
    ['grapevine', 'apple'],
    ['potato', 'tomato', 'wheat', 'barley', 'maize'],
  ];
  return groups[stationId % 3];
}

const WEEKLY: Text = {
  en: 'Weekly advice for the area. {advice}',
  sr: 'Sedmični savjet za područje. {advice}',
};

const QUIET_SEASON: Text = {
  en: 'Low risk this week. Keep checking your crops and the traps; no spray is needed yet.',
  sr: 'Ove sedmice rizik je nizak. Nastavite pregledati usjeve i klopke; prskanje još nije potrebno.',
};

/** Names of the enemies that begin with a proper name, which keeps its capital in a sentence. */
const PROPER_START = /^(European|Colorado|Fusarium)\b/;

/** A disease or pest name inside a sentence: in lower case, as a common noun. */
export function inSentence(name: string): string {
  return PROPER_START.test(name) ? name : name.charAt(0).toLocaleLowerCase() + name.slice(1);
}

function enemyOf(s: RiskSource, lang: Lang): string {
  return tr(enemyNames.get(s.enemy) ?? { en: '', sr: '' }, lang);
}

function cropsOf(s: RiskSource, q: NotificationQuery): string[] {
  if (q.crop) return [tr(q.crop, q.lang)];
  const out: string[] = [];
  for (const c of s.crops) {
    if (q.crops.includes(c)) out.push(tr(cropNames.get(c) ?? { en: c, sr: c }, q.lang));
  }
  return out;
}

/** A high-risk episode starts on day j. */
function starts(r: Risk[], j: number): boolean {
  return r[j] === 3 && r[j - 1] !== 3;
}

/** Notifications of each day first..last, newest day first. */
export function notifications(q: NotificationQuery): NotificationRecord[] {
  const { ctx, first, last, lang } = q;
  const sources = SOURCES.filter((s) => s.crops.some((c) => q.crops.includes(c)));
  const out: NotificationRecord[] = [];
  // Risks from a week before the window (the adviser looks back one week, and a high-risk
  // episode starts where the day before was not high) to two days after it (the forecast
  // horizon of a recommendation).
  let visited = false;
  for (let d = first; d <= last; d++) if ((q.station + d) % 7 === 0) visited = true;
  const from = visited ? first - 7 : first - 1;
  const risks = sources.map((s) => s.risk(ctx, from, last + 2));
  for (let d = last; d >= first; d--) {
    const i = d - from;
    for (let k = 0; k < sources.length; k++) {
      const s = sources[k];
      const r = risks[k];
      if (r[i] === 3 && !s.adviceOnly && q.kind !== 'recommendation') {
        const w = ctx.w(d);
        const enemy = enemyOf(s, lang);
        out.push({
          type: tr(TYPES[s.kind], lang),
          enemy,
          affected_crops: cropsOf(s, q),
          date: isoDay(d),
          message: fmt(s.warning, lang, {
            enemy: inSentence(enemy),
            lw: decimal(w.lw, lang),
            t: decimal(w.tavg, lang),
          }),
          kind: 'warning',
        });
      }
      if ((starts(r, i) || starts(r, i + 1) || starts(r, i + 2)) && q.kind !== 'warning') {
        out.push({
          type: RECOMMENDATION_TYPE,
          enemy: enemyOf(s, lang),
          affected_crops: cropsOf(s, q),
          date: isoDay(d),
          message: tr(s.advice, lang),
          kind: 'recommendation',
        });
      }
    }
    // The adviser's weekly round: one day a week for each station, advice on the enemy with the
    // highest risk of the past week.
    if (sources.length > 0 && (q.station + d) % 7 === 0 && q.kind !== 'warning') {
      let best = 0;
      let bestRisk = -1;
      for (let k = 0; k < sources.length; k++) {
        if (sources[k].adviceOnly) continue;
        let m = 0;
        for (let j = i - 6; j <= i; j++) m = Math.max(m, risks[k][j]);
        if (m > bestRisk) {
          bestRisk = m;
          best = k;
        }
      }
      const s = sources[best];
      const month = dayParts(d).m;
      const winter = month >= 11 || month <= 2;
      const advice = tr(bestRisk >= 1 ? s.advice : winter ? s.winter : QUIET_SEASON, lang);
      out.push({
        type: RECOMMENDATION_TYPE,
        enemy: enemyOf(s, lang),
        affected_crops: cropsOf(s, q),
        date: isoDay(d),
        message: fmt(WEEKLY, lang, { advice }),
        kind: 'recommendation',
      });
    }
  }
  return out;
}

export { MODELS };
