/** Texts and addresses of the club that the account pages show; changed with a new build. */
export const accountSettings = {
  clubSlogan: 'Tradition, précision et amitié depuis 1735',
  privacyContactEmail: 'rgpd@varovid-velquarin.fr',
  authorityRightsPage: 'https://www.cnil.fr/fr/les-droits-pour-maitriser-vos-donnees-personnelles',
  authorityComplaintPage: 'https://www.cnil.fr/fr/adresser-une-plainte',
} as const;
