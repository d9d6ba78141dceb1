/*
 * Holds the fixed titles, intros and entries of four pages as plain objects, with no logic of its
 * own. The club and practical pages name their texts by key, so the wording is looked up elsewhere
 * and one key can serve both pages, while the search and discovery pages carry their French text
 * literally. The two item types are imported as types only and vanish when built, so loading these
 * contents does not pull in the screens that draw them. Each list is checked with satisfies, which
 * rejects an entry of the wrong shape without changing the value.
 */
import BackpackRounded from '@mui/icons-material/BackpackRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import BookRounded from '@mui/icons-material/BookRounded';
import CardMembershipRounded from '@mui/icons-material/CardMembershipRounded';
import ContactMailRounded from '@mui/icons-material/ContactMailRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FirstPageRounded from '@mui/icons-material/FirstPageRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import ParkRounded from '@mui/icons-material/ParkRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import SportsRounded from '@mui/icons-material/SportsRounded';
import StadiumRounded from '@mui/icons-material/StadiumRounded';
import type { SimpleFeatureItem } from './core/router/simple-feature-screen';
import type { DynamicContentItem } from './features/content/presentation/dynamic-content-screen';

/**
 * The fixed contents the route table gives its pages, loaded with those pages: their icons are no
 * part of the first page.
 */
export const clubContent = {
  title: 'Le club',
  introKey: 'club.intro',
  items: [
    { icon: HistoryRounded, title: 'Notre histoire', textKey: 'club.history' },
    { icon: ApartmentRounded, title: 'Le bureau', textKey: 'club.board', route: '/organization' },
    { icon: SchoolRounded, title: 'École d’arc', textKey: 'training.school' },
    { icon: SportsRounded, title: 'Licencié adulte', textKey: 'training.confirmed' },
    { icon: StadiumRounded, title: 'Saison intérieure', textKey: 'training.indoor_location' },
    { icon: ParkRounded, title: 'Saison extérieure', textKey: 'training.outdoor_location' },
    { icon: CardMembershipRounded, title: 'Inscriptions & licences', textKey: 'membership.info' },
    { icon: MailRounded, title: 'Nous contacter', textKey: 'contact.info', route: '/contact' },
  ] satisfies DynamicContentItem[],
};

/**
 * Five of these six keys also appear in clubContent under partly different titles:
 * training.indoor_location is "Salle" here and "Saison intérieure" there. A change to such a text
 * shows under both, so it must read well in either place. contact.info is used twice in this
 * object, as the intro and as the text of the last entry.
 */
export const practicalContent = {
  title: 'Infos pratiques & contact',
  introKey: 'contact.info',
  items: [
    { icon: SchoolRounded, title: 'École d’arc', textKey: 'training.school' },
    { icon: SportsRounded, title: 'Licencié adulte', textKey: 'training.confirmed' },
    { icon: StadiumRounded, title: 'Salle', textKey: 'training.indoor_location' },
    { icon: ParkRounded, title: 'Jardin d’Arc', textKey: 'training.outdoor_location' },
    { icon: BackpackRounded, title: 'Matériel', textKey: 'practical.equipment' },
    { icon: ContactMailRounded, title: 'Contact', textKey: 'contact.info', route: '/contact' },
  ] satisfies DynamicContentItem[],
};

/**
 * The intro and subtitle are literals, with no text key to replace them, so new wording means a
 * change here. The entry only describes the search: it holds no route and no query.
 */
export const searchContent = {
  title: 'Recherche',
  intro: 'Rechercher dans les contenus publics et autorisés.',
  items: [
    {
      icon: SearchRounded,
      title: 'Recherche globale',
      subtitle: 'Disciplines, archers, mandats, partenaires, actualités…',
    },
  ] satisfies SimpleFeatureItem[],
};

/**
 * The entries are an ordered list, from what the sport is to why one would practise it, so moving
 * one changes the reading order. None has a route or a text key; title and subtitle are all the
 * text they bring.
 */
export const discoverContent = {
  title: 'Découvrir le tir à l’arc',
  intro: 'Un sport accessible à tous, alliant concentration, précision et plaisir.',
  items: [
    {
      icon: InfoRounded,
      title: 'Qu’est-ce que le tir à l’arc ?',
      subtitle: 'Histoire, principes et valeurs',
    },
    {
      icon: FirstPageRounded,
      title: 'Ma première séance',
      subtitle: 'Étape par étape, à quoi s’attendre ?',
    },
    {
      icon: BackpackRounded,
      title: 'L’équipement de l’archer',
      subtitle: 'Le matériel essentiel et son rôle',
    },
    { icon: SecurityRounded, title: 'Les règles de sécurité', subtitle: 'Tirer en toute sérénité' },
    {
      icon: BookRounded,
      title: 'Le vocabulaire de l’archer',
      subtitle: 'Les termes essentiels à connaître',
    },
    {
      icon: FavoriteRounded,
      title: 'Pourquoi pratiquer ?',
      subtitle: 'Bienfaits et valeurs du tir à l’arc',
    },
  ] satisfies SimpleFeatureItem[],
};
