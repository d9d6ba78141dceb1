/*
 * Gathers the small components of the results pages and the rules they share for labels, filters
 * and figures. `filterOptions` lists what a list can be filtered by and `filtered` applies the
 * choice; the two must read seasons and disciplines in the same way, or an offered option would
 * match nothing. Text and number helpers turn a result's nullable fields into display text, and
 * the cards and badges print it. Nothing here keeps state: figures and options are recomputed from
 * the list passed in.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { format } from 'date-fns';
import { linkLauncherProvider } from '../../../core/platform/link-launcher';
import { useProvider } from '../../../core/providers/provider-scope';
import { palette } from '../../../core/theme/palette';
import type { AthleteSummary } from '../domain/athlete-summary';
import type { ResultItem } from '../domain/result-item';
import { bowTypeLabel, categoryLabel, resultSeason } from '../domain/result-labels';

/** The filters' sentinel: no filter. */
export const allOption = 'Toutes';
/**
 * Stands in the season options beside names such as "2025-2026". Its capital S sorts after digits,
 * so the descending order puts it first.
 */
export const undatedSeason = 'Sans date';
export const missing = '—';

/** A score as the results pages print it: whole scores without decimals, others with one. */
export function _score(value: number): string {
  // The whole-number test comes before rounding: 580 prints "580" and 575.5 prints "575.5", but an
  // average of 589.96 prints "590.0".
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export function _seasonOf(result: ResultItem): string {
  return result.resultDate === null ? undatedSeason : resultSeason(result.resultDate);
}

/**
 * Takes the first result, in the summary's order, whose picked text is not blank, and labels the
 * trimmed text. With null, " " and then a real category, the third result decides; null means that
 * none had one.
 */
function firstLabel(
  summary: AthleteSummary,
  pick: (result: ResultItem) => string | null,
  label: (text: string) => string,
): string | null {
  for (const result of summary.results) {
    const text = pick(result)?.trim() ?? '';
    if (text !== '') return label(text);
  }
  return null;
}

export function _profileCategory(summary: AthleteSummary): string | null {
  return firstLabel(summary, (result) => result.category, categoryLabel);
}

export function _profileBow(summary: AthleteSummary): string | null {
  return firstLabel(summary, (result) => result.bowType, bowTypeLabel);
}

export function isPodium(result: ResultItem): boolean {
  // An unranked result has to be excluded explicitly: in a JavaScript comparison null counts as 0,
  // which would pass as 3 or less.
  return result.rank !== null && result.rank <= 3;
}

/** The distinct texts, by character codes: no locale rules. */
export function sortedByCodes(values: Iterable<string>, descending = false): string[] {
  // The Set drops duplicates and the spread makes a new array, so sorting and reversing leave the
  // caller's values alone. Accented letters come after plain ones: "Tir fédéral" is before "Tir à
  // 18 m".
  const sorted = [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return descending ? sorted.reverse() : sorted;
}

/** The season and discipline options of a list, and a filter over them. */
export function filterOptions(results: readonly ResultItem[]) {
  // A list holds thousands of results on a few hundred days and a few disciplines: each day's
  // season and each discipline text is worked out once.
  const seasons = new Set<string>();
  // Keyed by the time in milliseconds, because a Map compares Date objects by identity and two
  // rows of the same day would not match.
  const seasonOfDay = new Map<number, string>();
  const disciplineTexts = new Set<string>();
  const disciplines = new Set<string>();
  for (const result of results) {
    const date = result.resultDate;
    if (date === null) seasons.add(undatedSeason);
    else {
      const time = date.getTime();
      let season = seasonOfDay.get(time);
      if (season === undefined) {
        season = resultSeason(date);
        seasonOfDay.set(time, season);
      }
      seasons.add(season);
    }
    // Remembers the raw text, so that trimming is done once per spelling. " Campagne" and
    // "Campagne" both get through, and the second Set merges them after trimming; a blank
    // discipline is never offered.
    if (!disciplineTexts.has(result.discipline)) {
      disciplineTexts.add(result.discipline);
      const text = result.discipline.trim();
      if (text !== '') disciplines.add(text);
    }
  }
  return {
    seasons: sortedByCodes(seasons, true),
    disciplines: sortedByCodes(disciplines),
  };
}

export function filtered(
  results: readonly ResultItem[],
  season: string,
  discipline: string,
): ResultItem[] {
  // A result must pass both filters, and the sentinel switches one off. Disciplines are compared
  // trimmed, as the options were made, so a result with a blank discipline shows only while no
  // discipline is chosen. The list's order is kept.
  return results.filter(
    (result) =>
      (season === allOption || _seasonOf(result) === season) &&
      (discipline === allOption || result.discipline.trim() === discipline),
  );
}

export function initialsOf(name: string): string {
  // Splits on runs of spaces and keeps two words at most: "  tir club nord" gives "TC". The filter
  // matters for a blank name, since splitting an empty text yields one empty part; the answer is
  // then "?".
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return '?';
  return parts
    .slice(0, 2)
    .map((part) => part[0]!.toUpperCase())
    .join('');
}

export function Stat({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', minWidth: 64 }}>
      <Typography sx={{ color: palette.gold, fontWeight: 900, fontSize: '1.375rem' }}>
        {value}
      </Typography>
      <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.8125rem' }}>{label}</Typography>
    </Box>
  );
}

export function StatsHeader({
  results,
  podiums,
  wins,
  best,
  showBest,
}: {
  readonly results: number;
  readonly podiums: number;
  readonly wins: number;
  readonly best: number | null;
  readonly showBest: boolean;
}) {
  return (
    <Card sx={{ p: 1.5, display: 'flex', gap: 1 }} aria-label="Statistiques">
      <Stat label="Départs" value={String(results)} />
      <Stat label="Podiums" value={String(podiums)} />
      <Stat label="Victoires" value={String(wins)} />
      {showBest && <Stat label="Meilleur" value={best === null ? missing : _score(best)} />}
    </Card>
  );
}

/** The header's figures over a list of results. */
export function statsOf(results: readonly ResultItem[]) {
  // Null rather than 0 tells "no score" from a best score of 0, and the header prints it as a
  // dash.
  let best: number | null = null;
  let podiums = 0;
  let wins = 0;
  for (const result of results) {
    if (result.score !== null && (best === null || result.score > best)) best = result.score;
    if (isPodium(result)) podiums++;
    if (result.rank === 1) wins++;
  }
  return { results: results.length, podiums, wins, best };
}

export function ResultChip({ text }: { readonly text: string }) {
  return <Chip size="small" label={text} variant="outlined" />;
}

// Made once for every badge: a list of athletes draws three on each row.
const Badge = styled('span')({
  paddingLeft: 8,
  paddingRight: 8,
  paddingTop: 2,
  paddingBottom: 2,
  borderRadius: 4,
  fontSize: '0.75rem',
  backgroundColor: palette.dividerBlue,
  color: palette.lightText,
});

export function MiniBadge({ text }: { readonly text: string }) {
  return <Badge>{text}</Badge>;
}

export function AthleteAvatar({
  name,
  avatarUrl,
  radius,
}: {
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly radius: number;
}) {
  // A blank address is passed on as undefined, so the avatar draws the initials instead of trying
  // to load an image.
  const address = avatarUrl?.trim() ?? '';
  return (
    <Avatar
      src={address === '' ? undefined : address}
      alt={name}
      sx={{
        // In rem, so that the initials grow with the phone's text size as the screens' text does,
        // in a circle that grows with them rather than cutting them off.
        width: `${(radius * 2) / 16}rem`,
        height: `${(radius * 2) / 16}rem`,
        bgcolor: palette.gold,
        color: palette.nightNavy,
        fontSize: `${(radius * 0.62) / 16}rem`,
        fontWeight: 900,
      }}
    >
      {initialsOf(name)}
    </Avatar>
  );
}

export function EmptyResults() {
  return (
    <Card sx={{ p: 2 }}>
      <Typography>Aucun résultat publié pour le moment.</Typography>
    </Card>
  );
}

export function RankSquare({
  text,
  accent,
  round = false,
}: {
  readonly text: string;
  readonly accent: boolean;
  readonly round?: boolean;
}) {
  // The width is a minimum, so a long rank such as "#1250" widens the box instead of spilling out,
  // while the height stays at 44.
  return (
    <Box
      sx={{
        minWidth: 44,
        height: 44,
        borderRadius: round ? '50%' : 1.5,
        display: 'grid',
        placeItems: 'center',
        fontWeight: 900,
        bgcolor: accent ? palette.gold : palette.dividerBlue,
        color: accent ? palette.nightNavy : palette.mutedBlueGrey,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * The competition's title comes first, with its city when there is one; without a title the city
 * is left out and the discipline serves, then the plain word "Résultat". Blank texts count as
 * absent.
 */
export function resultTitle(result: ResultItem): string {
  const title = result.competitionTitle?.trim() ?? '';
  if (title !== '') {
    const city = result.competitionCity?.trim() ?? '';
    return city === '' ? title : `${title} — ${city}`;
  }
  return result.discipline.trim() || 'Résultat';
}

/**
 * Joins the parts that exist, in the order date, category, bow type, so no stray separator
 * appears. With none of them the text is empty, and ResultCard leaves the line out.
 */
export function resultSubtitle(result: ResultItem): string {
  const parts: string[] = [];
  if (result.resultDate) parts.push(format(result.resultDate, 'dd/MM/yyyy'));
  if ((result.category?.trim() ?? '') !== '') parts.push(categoryLabel(result.category));
  if (result.bowType.trim() !== '') parts.push(bowTypeLabel(result.bowType));
  return parts.join(' • ');
}

/**
 * `URL.protocol` gives the scheme in lower case with its colon, so the entries carry the colon
 * too.
 */
const webSchemes = new Set(['http:', 'https:']);

/** A web address worth opening, or none: other schemes and unreadable texts open nothing. */
export function webAddress(text: string | null): string | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  try {
    // An address typed without a scheme makes `new URL` throw and ends in the catch as null. An
    // accepted one is returned as typed, apart from the trim, not in the form URL would rewrite it
    // to.
    return webSchemes.has(new URL(trimmed).protocol) ? trimmed : null;
  } catch {
    return null;
  }
}

export function ResultCard({ result }: { readonly result: ResultItem }) {
  const launcher = useProvider(linkLauncherProvider);
  const subtitle = resultSubtitle(result);
  // Decides only whether the button is drawn; the scheme is checked when it is pressed.
  const hasSource = (result.sourceUrl?.trim() ?? '') !== '';
  return (
    <Card component="article" sx={{ p: 1.5, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <RankSquare
          text={result.rank === null ? missing : `#${result.rank}`}
          accent={isPodium(result)}
        />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{resultTitle(result)}</Typography>
          {subtitle !== '' && (
            <Typography sx={{ color: palette.mutedBlueGrey, fontSize: '0.875rem' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 0.75, flexWrap: 'wrap' }}>
        {result.score !== null && <ResultChip text={`Score ${_score(result.score)}`} />}
        {result.tens !== null && <ResultChip text={`${result.tens} × 10`} />}
        {result.nines !== null && <ResultChip text={`${result.nines} × 9`} />}
      </Box>
      {hasSource && (
        <Button
          variant="text"
          sx={{ justifySelf: 'start' }}
          onClick={() => {
            // Only web pages open: any other scheme in a stored address does nothing.
            const address = webAddress(result.sourceUrl);
            if (address !== null) void launcher.open(address);
          }}
        >
          Source du résultat
        </Button>
      )}
    </Card>
  );
}

/** A heading inside a results page. */
export function SectionHeading({ children }: { readonly children: string }) {
  // An h2 for the document outline, drawn at the smaller h6 size.
  return (
    <Typography component="h2" variant="h6" sx={{ fontWeight: 900, mt: 1 }}>
      {children}
    </Typography>
  );
}
