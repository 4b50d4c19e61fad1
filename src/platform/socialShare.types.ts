/** The social share targets and the system share sheet, each handed a picture file's path. */
export interface SocialShareFacility {
  /**
   * False where the picture cannot be handed to another app at all (a desktop browser without file
   * sharing): the share screen then saves it as "Save to album" does.
   */
  canShareFiles(): boolean;
  /** An Instagram feed share of the picture file. */
  shareToInstagram(path: string): Promise<void>;
  /** A Facebook feed share of the picture file, without caption. */
  shareToFacebook(path: string): Promise<void>;
  /** A Twitter link share with the file's path in the place of the link and no text. */
  shareToTwitter(path: string): Promise<boolean>;
  /** Opens the system share sheet on the file; answers when the sheet closes. */
  openShareSheet(path: string): Promise<void>;
}
