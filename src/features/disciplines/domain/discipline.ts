/*
 * Holds the built-in archery disciplines and the rules for replacing their texts with stored ones.
 * A record turns into a JSON object with toJson, and withContent goes the other way, choosing
 * member by member between the stored value and the record's own. The defaults map publishes the
 * same JSON under "discipline." plus the id, the key under which the edit screen looks up stored
 * content. Records are read-only, so a change yields a new instance and the built-in list stays as
 * a fallback. Ids, list order and member names are relied on by the screens.
 */
import { federationSiteHost } from '../../../core/config/app-config';

/**
 * Common parent path of the federation pages; the discipline whose own path is empty links to this
 * page itself.
 */
const DISCIPLINES_PATH = '/pratiquer/disciplines-officielles-et-nouvelles-pratiques';
/**
 * The path is appended without a separator, so it must be empty or begin with a slash, as
 * "/le-tir-3d" does.
 */
const federationPage = (path: string) => `https://${federationSiteHost}${DISCIPLINES_PATH}${path}`;
/**
 * Takes the bare file name, since the folder and the .jpg ending are added here: "3d" ends up as
 * "/3d.jpg".
 */
const federationPhoto = (name: string) =>
  `https://${federationSiteHost}/sites/default/files/disciplines/${name}.jpg`;

const FEDERATION_CREDIT = 'Photo : site de la FFTA';
const STUDIO_CREDIT = 'Photo : Studio Lumière d’Arc / site de la FFTA';

/** The content object's members, in the order they are written. */
export const disciplineContentFields = [
  'title',
  'summary',
  'introduction',
  'format',
  'equipment',
  'imageUrl',
  'imageCredit',
  'sourceUrl',
  'videoUrl',
] as const;

/**
 * Union of the literal names in the array above, which "as const" keeps from widening to string.
 * Adding a name there makes the compiler ask for it in toJson and in the editor's field table,
 * because both are typed as a Record over this union.
 */
export type DisciplineContentField = (typeof disciplineContentFields)[number];

/** Members that fall back to the built-in text when stored blank. */
const REQUIRED_FIELDS: ReadonlySet<DisciplineContentField> = new Set([
  'title',
  'summary',
  'introduction',
  'format',
  'equipment',
  'sourceUrl',
]);

/** One archery discipline: every field is text, an empty address meaning none. */
export class Discipline {
  /**
   * Ten positional strings in a row: the compiler cannot notice two that are swapped. Keep the
   * order in step with the calls in withContent, builtIn and the editor's save, and note that
   * sourceUrl comes before videoUrl.
   */
  constructor(
    readonly id: string,
    readonly title: string,
    readonly summary: string,
    readonly introduction: string,
    readonly format: string,
    readonly equipment: string,
    readonly imageUrl: string,
    readonly imageCredit: string,
    readonly sourceUrl: string,
    readonly videoUrl: string,
  ) {}

  /** The content object kept in the club texts; the id is not part of it. */
  toJson(): Record<DisciplineContentField, string> {
    // JSON.stringify writes string keys like these in insertion order, so the order here decides
    // the text of the defaults. It has to match disciplineContentFields, which the tests compare
    // with the parsed keys.
    return {
      title: this.title,
      summary: this.summary,
      introduction: this.introduction,
      format: this.format,
      equipment: this.equipment,
      imageUrl: this.imageUrl,
      imageCredit: this.imageCredit,
      sourceUrl: this.sourceUrl,
      videoUrl: this.videoUrl,
    };
  }

  /** This record with a stored content object laid over it; bad content is taken as none. */
  withContent(content: string | null | undefined): Discipline {
    // The loose comparison covers undefined as well, which is what a map lookup gives when no
    // content exists for the id. The same instance is returned, not a copy.
    if (content == null) return this;
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch {
      // Text that is not JSON must not stop a page from showing, so the record's own texts are
      // kept.
      return this;
    }
    // JSON may be valid and still not be an object. The null test is needed because typeof null is
    // "object", and arrays report "object" as well.
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return this;
    const stored = parsed as Record<string, unknown>;
    const own = this.toJson();
    // Decides one member at a time, so one bad entry does not discard the others. With title "
    // ", summary 3 and imageUrl "" stored, the title and summary stay those of this record while
    // the image address becomes empty.
    const value = (field: DisciplineContentField): string => {
      const member = stored[field];
      // Covers a missing key as well as a wrong type. A missing imageUrl therefore keeps this
      // record's photo, whereas a stored empty string removes it.
      if (typeof member !== 'string') return own[field];
      // Trimming serves the blank test alone; a text that passes is returned with its surrounding
      // spaces. The image, credit and video members skip this test because empty is a meaningful
      // value for them.
      if (REQUIRED_FIELDS.has(field) && member.trim() === '') return own[field];
      return member;
    };
    // The id comes from this record and cannot be changed by stored content. Keys other than the
    // nine content members are dropped, since nothing reads them.
    return new Discipline(
      this.id,
      value('title'),
      value('summary'),
      value('introduction'),
      value('format'),
      value('equipment'),
      value('imageUrl'),
      value('imageCredit'),
      value('sourceUrl'),
      value('videoUrl'),
    );
  }
}

/** True for an https address with a host and no user information. */
export function isHttpsUrl(text: string): boolean {
  // Declared outside the try so that the checks below can use it once parsing has succeeded.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (
    url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === ''
  );
}

/**
 * Shortens the table below by turning a page path and a photo name into full addresses. The three
 * long texts travel in an object so that they are named at the call. Two disciplines may share a
 * photo name: "run" uses the one of "autres".
 */
function builtIn(
  id: string,
  title: string,
  summary: string,
  texts: { introduction: string; format: string; equipment: string },
  path: string,
  photo: string,
  credit: string,
): Discipline {
  // The last argument is the video address. Built-in records start without one, so the detail page
  // shows no video panel until stored content supplies it.
  return new Discipline(
    id,
    title,
    summary,
    texts.introduction,
    texts.format,
    texts.equipment,
    federationPhoto(photo),
    credit,
    federationPage(path),
    '',
  );
}

/** The nine disciplines, in the order of the public list. */
export const builtInDisciplines: readonly Discipline[] = [
  builtIn(
    'salle',
    'Tir à 18 m',
    'Précision en salle',
    {
      introduction:
        'Le tir en salle se pratique à 18 mètres, surtout en automne et en hiver. La distance est fixe et il n’y a pas de vent : c’est le moment idéal pour travailler la répétition et la précision.\n\nÀ l’entraînement, le club adapte la distance et la taille du blason à ton niveau.',
      format:
        'Une compétition compte le plus souvent 60 flèches, en deux séries de 10 volées de 3 flèches, pour 600 points au plus. Des duels peuvent suivre la qualification.\n\nLes blasons varient selon la catégorie : le trispot réunit trois petits blasons, avec une flèche dans chacun.',
      equipment:
        'Arc classique, arc nu et arc à poulies ont chacun leurs catégories. L’arc à poulies tire sur trispot avec un dix plus petit.\n\nSi tu débutes, demande à l’entraîneur les bons réglages et un blason adapté.',
    },
    '/le-tir-en-salle',
    'salle',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'exterieur',
    'Tir à l’arc extérieur',
    'Grandes distances en plein air',
    {
      introduction:
        'Le tir à l’arc extérieur (TAE) se pratique sur un terrain dégagé, face à des cibles colorées. Il demande une technique stable face au vent et à la lumière.\n\nLa fédération propose une discipline nationale et une discipline internationale.',
      format:
        'Un tir de classement compte 72 flèches, le plus souvent en 12 volées de 6, pour 720 points au plus. Des matchs individuels ou par équipes peuvent suivre.\n\nAu format international, l’arc classique adulte tire à 70 m et l’arc à poulies à 50 m, avec des adaptations selon l’âge ; le format national se tire notamment à 50 m sur un blason de 122 cm.',
      equipment:
        'L’arc classique et l’arc à poulies sont les arcs principaux du format international. Vérifie catégories, distances et blasons dans le mandat de la compétition.\n\nÀ l’entraînement, on progresse peu à peu vers les grandes distances.',
    },
    '/le-tir-larc-exterieur',
    'exterieur',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'campagne',
    'Tir en campagne',
    'Parcours et cibles noir/jaune',
    {
      introduction:
        'Le tir en campagne mêle marche et précision sur un parcours en forêt, dans les prés ou les collines, avec des pentes, des ombres et des distances qui changent.',
      format:
        'Le parcours compte le plus souvent 24 cibles à distances connues, inconnues ou mélangées, avec 3 flèches par cible, soit 72 flèches. Les blasons noir et jaune comptent de 1 à 6 points, pour 432 points au plus.\n\nLes distances vont jusqu’à 60 m selon la catégorie ; une distance non indiquée s’estime avant de régler son viseur.',
      equipment:
        'Arc classique, arc à poulies et arc nu, ainsi que l’arc droit en France. Prévois de bonnes chaussures.\n\nLes archers partent en petits groupes et suivent le balisage et les règles de sécurité.',
    },
    '/le-tir-en-campagne',
    'campagne',
    FEDERATION_CREDIT,
  ),
  builtIn(
    '3d',
    'Tir 3D',
    'Parcours sur cibles volumétriques',
    {
      introduction:
        'Le tir 3D se pratique en extérieur sur des cibles animales en mousse, dont le volume et l’orientation rendent les zones de points difficiles à lire. Seules des cibles artificielles sont utilisées.',
      format:
        'Le parcours compte 24 cibles, avec deux flèches par cible ; les zones valent 5, 8, 10 ou 11 points. Les distances vont jusqu’à 45 m en arc libre.\n\nLes archers avancent en groupe de piquet en piquet ; il existe des épreuves individuelles et par équipes.',
      equipment:
        'Arc nu, arc chasse, arc droit ou longbow, arc à poulies nu et arc libre. Il faut savoir lire le terrain et estimer les distances.\n\nDes piquets adaptés accueillent les jeunes et les débutants.',
    },
    '/le-tir-3d',
    '3d',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'beursault',
    'Tir Beursault',
    'La tradition des Compagnies',
    {
      introduction:
        'Le tir Beursault est la pratique historique des compagnies d’arc. Il se tire dans un jardin d’arc, entre deux buttes opposées, avec ses allers et retours, son salut et sa courtoisie.',
      format:
        'On tire 40 flèches comptées, une à une, en alternant les deux sens, soit 20 haltes après les flèches d’essai. Le classement se fait d’abord aux honneurs (les flèches restées dans la carte), puis aux points.\n\nChaque flèche demande une nouvelle mise en place.',
      equipment:
        'L’arc classique, l’arc à poulies et l’arc droit sont admis. Les déplacements dans le jardin et vers les pas de tir suivent des règles précises, fixées par les officiers du jardin.',
    },
    '/le-tir-beursault',
    'beursault',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'para',
    'Para-tir à l’arc',
    'Une discipline accessible et inclusive',
    {
      introduction:
        'Le para-tir à l’arc se pratique en salle comme en extérieur, adapté aux besoins de l’archer en situation de handicap moteur, visuel ou auditif. Certains archers participent aussi aux compétitions ordinaires.',
      format:
        'On retrouve les formats du tir à 18 m et du tir extérieur (notamment 60 flèches en salle et 72 en extérieur), avec des distances, des blasons et des aides adaptés à chaque catégorie.\n\nUne classification détermine la catégorie et les aides autorisées.',
      equipment:
        'Poste de tir adapté, aide pour aller chercher les flèches ou noter les scores : contacte le club pour préparer ton accueil et un accompagnement adapté.',
    },
    '/le-para-tir-larc',
    'para',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'autres',
    'Autres disciplines',
    'Nature, Run Archery et autres pratiques',
    {
      introduction:
        'Le tir à l’arc ne se limite pas aux cibles à distance fixe : il existe aussi des disciplines de parcours et des pratiques combinées.',
      format:
        'Le Parcours Nature se tire sur des blasons animaliers en papier, le long d’un parcours en extérieur. Le Run Archery alterne course à pied et tir.\n\nOuvre les fiches ci-dessous pour en savoir plus.',
      equipment:
        'Le matériel et les conditions dépendent de la pratique : renseigne-toi auprès du club pour les séances de découverte et l’accompagnement.',
    },
    '',
    'autres',
    STUDIO_CREDIT,
  ),
  builtIn(
    'nature',
    'Parcours Nature',
    'Un parcours sur blasons animaliers',
    {
      introduction:
        'Le Parcours Nature se pratique en extérieur, sur des blasons animaliers en papier de tailles variées répartis le long d’un parcours. Il demande de l’observation et de savoir estimer les distances.',
      format:
        'Le parcours compte 21 cibles, avec deux flèches par cible ; les zones valent 20, 15 ou 10 points selon les conditions de tir et la zone touchée. Les distances vont le plus souvent de 5 à 40 m.',
      equipment:
        'Arc nu, arc chasse, arc droit, arc à poulies nu et arc libre. Les archers se déplacent en groupe ; des départs adaptés existent pour la découverte et les jeunes.\n\nLe mandat de la compétition précise le format exact.',
    },
    '/le-parcours-nature',
    'nature',
    FEDERATION_CREDIT,
  ),
  builtIn(
    'run',
    'Run Archery',
    'Course à pied et tir à l’arc',
    {
      introduction:
        'Le Run Archery associe course à pied et tir à l’arc : il faut passer de l’effort à un tir maîtrisé, en gérant sa respiration et sa stabilité entre les boucles.',
      format:
        'Les portions de course alternent avec les tirs ; des cibles basculantes montrent les touches et une flèche manquée peut coûter une boucle de pénalité. Le format fédéral se tire notamment à 18 m.\n\nDistances et positions dépendent de l’épreuve, avec des formats adaptés aux jeunes.',
      equipment:
        'Une tenue de course et un matériel conforme. Renseigne-toi sur le port de l’arc, les positions de tir et les règles de circulation.\n\nLa pratique se découvre pour le plaisir ou se poursuit en compétition.',
    },
    '/le-run-archery',
    'autres',
    STUDIO_CREDIT,
  ),
];

/**
 * Filled on the first call of defaultDisciplineContent and kept for the life of the module; null
 * means not built yet.
 */
let defaults: ReadonlyMap<string, string> | null = null;

/** The club-text defaults of the disciplines: "discipline.<id>" to the compact JSON content. */
export function defaultDisciplineContent(): ReadonlyMap<string, string> {
  // The built-in records don't change, so one map can serve later calls, and callers share that
  // same instance. Insertion follows builtInDisciplines, which makes the first key
  // "discipline.salle". The id must be unique in the list, because a repeated key would overwrite
  // the earlier entry.
  defaults ??= new Map(
    builtInDisciplines.map((discipline) => [
      `discipline.${discipline.id}`,
      JSON.stringify(discipline.toJson()),
    ]),
  );
  // The read-only type is what keeps callers from altering the shared map; it is not frozen at run
  // time.
  return defaults;
}
