import { Constants } from '../modules/Constants';
import type { ActionSheetPort } from '../platform/actionSheet';
import type { CameraPort, PictureOptions, PictureSource } from '../platform/camera';
import {
  PictureFolderError,
  type PictureEntry,
  type PictureFolderPort,
  type PictureFolderStep,
} from '../platform/files';
import type { ScreenshotPort } from '../platform/screenshot';
import { isTransferError } from '../platform/transport';
import type { CredentialsMgr } from './CredentialsMgr';
import { uploadRefusalCode, type FileUploader } from './FileUploader';
import type { HttpHelper } from './HttpHelper';
import { ResultCodes, type InvalidSessionRule } from './ServerContract';
import type { TextLookup } from './texts';
import type { UtilsService } from './UtilsService';

type Id = number | string;

const { Image: Names, NKLServer } = Constants;

/** At most this many end pictures go up in one call of `sendMatchImages`. */
export const MAXIMAGES_IN_BUNCH = 3;

/** The camera options of every picture: small JPEGs from the rear camera, kept out of the album. */
export const CAMERA_OPTIONS: Readonly<Omit<PictureOptions, 'source'>> = {
  quality: 90,
  width: 400,
  height: 400,
  allowEdit: false,
  saveToAlbum: false,
  direction: 'rear',
};

/** The text of a failed screenshot where the platform has no screenshot facility. */
export const NO_SCREENSHOT_FACILITY =
  'The screenshot facility is not available on this device, so no screenshot can be captured.';

const DeleteCodes = ResultCodes.UpdEquipImage;

/** The error code prefixes by operation and failing step (the code of the file system follows). */
const MOVE_CODES: Partial<Record<PictureFolderStep, string>> = {
  move: 'MT1-',
  folder: 'MT2-',
  source: 'MT3-',
};
const LIST_CODES: Partial<Record<PictureFolderStep, string>> = { list: 'GIN1-', folder: 'GIN2-' };
const DELETE_CODES: Partial<Record<PictureFolderStep, string>> = { remove: 'DI1-', find: 'DI2-' };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The error text of a picture folder failure: the prefix of its step and its numeric code; an
 * unexpected failure gives `exceptionPrefix` and its message, any other failure its own message.
 */
function folderErrorText(
  error: unknown,
  prefixes: Partial<Record<PictureFolderStep, string>>,
  exceptionPrefix?: string,
): string {
  if (error instanceof PictureFolderError) {
    const prefix = prefixes[error.step];
    if (prefix) return prefix + String(error.code);
  }
  return exceptionPrefix ? exceptionPrefix + messageOf(error) : messageOf(error);
}

/** Files that wait for upload as end pictures: named so, with ".jpg" in any letter case. */
function isWaitingEndPicture(name: string): boolean {
  return name.startsWith(`${Names.ENDIMAGE_PREFIX}_`) && name.toLowerCase().endsWith(Names.EXTENSION);
}

/** The name the server takes an end picture of the user under, or null for any other picture. */
function uploadName(name: string, userid: string): string | null {
  const named = name.slice(0, -Names.EXTENSION.length) + Names.EXTENSION;
  const m = /^endpic_m[1-9][0-9]*_u([1-9][0-9]*)_e(?:[1-5]|SO)\.jpg$/.exec(named);
  return m && m[1] === userid ? named : null;
}

const Upload = ResultCodes.UPLOADFILERESULT;
/**
 * The server's refusals that sending the same file again cannot change: that end's picture is
 * stored (perhaps by an upload whose answer was lost), the end can no longer be confirmed, or
 * the file is no picture it takes. (An end not confirmed yet, a full quota or a failure to
 * save may pass later.)
 */
const REFUSED_FOR_GOOD: ReadonlySet<number> = new Set([
  Upload.ALREADY_STORED,
  Upload.END_CLOSED,
  Upload.NOT_A_PICTURE,
  Upload.TOO_LARGE,
]);

/**
 * Whether the server refused an upload for good: one of those answers, or an answer of 4xx,
 * which sending the same file again cannot change (a time-out or a busy server aside).
 */
function refusedForGood(error: unknown): boolean {
  const code = uploadRefusalCode(error);
  if (code !== null) return REFUSED_FOR_GOOD.has(code);
  if (!isTransferError(error) || error.http_status === null) return false;
  const status = error.http_status;
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

export interface ImageMgrDeps {
  camera: CameraPort;
  /** The app's private picture folder, where pictures wait for upload. */
  folder: PictureFolderPort;
  uploader: Pick<FileUploader, 'uploadFileToUrl'>;
  credentials: Pick<CredentialsMgr, 'getUserId' | 'getSessionId'>;
  http: Pick<HttpHelper, 'deleteEquipImage'>;
  utils: Pick<UtilsService, 'showSpinner' | 'hideSpinner' | 'showMessage'>;
  texts: TextLookup;
  invalidSession: Pick<InvalidSessionRule, 'apply'>;
  actionSheet: ActionSheetPort;
  /** None where the platform has no screenshot facility. */
  screenshot: ScreenshotPort | null;
  /** Loads a picture from an address; rejects when it does not load. */
  loadPicture: (url: string) => Promise<void>;
  /** The server's base address, ending in "/". */
  baseUrl?: string;
  clock?: () => number;
}

/**
 * The one service that takes, stores, names, uploads, shows and deletes pictures: end
 * pictures, bow pictures and the screenshot for sharing. A picture taken on the phone waits in
 * the private picture folder under its final name until an upload of it succeeds.
 */
export class ImageMgr {
  private readonly baseUrl: string;
  private readonly clock: () => number;
  /** Addresses of the end pictures being uploaded now. */
  private readonly uploading = new Set<string>();
  /** Addresses of the end pictures whose upload failed in this run: tried after the others. */
  private readonly failedUploads = new Set<string>();

  constructor(private readonly deps: ImageMgrDeps) {
    this.baseUrl = deps.baseUrl ?? NKLServer.DEFAULTPATH;
    this.clock = deps.clock ?? (() => Date.now());
  }

  /** Takes the picture of an end's arrows; resolves with the stored file's address. */
  takeArrowsPhoto(matchid: Id, endnum: Id): Promise<string> {
    return this.getCameraPicture('camera', this.getEndImgFilename(matchid, endnum));
  }

  /**
   * Lets the user choose between the gallery and the camera; resolves with the stored file's
   * address. A cancelled choice leaves the result unsettled: the caller has nothing to do.
   */
  getUserImage(filename: string): Promise<string> {
    const { actionSheet, texts } = this.deps;
    return actionSheet
      .choose(
        texts.t('EDITPROF.SELECTPHOTO'),
        [
          { text: texts.t('EDITPROF.PICFROMGALLERY'), action: 'choose-gallery-pic' },
          { text: texts.t('EDITPROF.PICFROMCAMERA'), action: 'take-camera-pic' },
        ],
        texts.t('GENERIC.CANCEL'),
      )
      .then((index) => {
        if (index === null) return new Promise<string>(() => undefined);
        return index === 1 ? this.takeCameraPic(filename) : this.chooseGalleryPic(filename);
      });
  }

  takeCameraPic(filename: string): Promise<string> {
    return this.getCameraPicture('camera', filename);
  }

  chooseGalleryPic(filename: string): Promise<string> {
    return this.getCameraPicture('gallery', filename);
  }

  /**
   * Starts the uploads of up to three end pictures waiting in the folder; each that succeeds
   * deletes its local file, each that fails leaves it for a later call. Resolves once they are
   * started; rejects with the error code when the folder cannot be read.
   *
   * None of them blocks the others: a picture whose upload failed in this run comes after the
   * ones not tried yet, a picture the server refuses for good (an answer of 4xx) and one that is
   * no end picture of the logged-in user (another account's, a name the server never takes) are
   * deleted, and a picture already on its way is not sent twice.
   */
  async sendMatchImages(): Promise<void> {
    const userid = String(this.deps.credentials.getUserId());
    if (userid === '') return;
    const url = this.uploadUrl(NKLServer.SENDMATCHIMAGE_URL);
    const waiting = (await this.getEndImageEntries()).filter((e) => !this.uploading.has(e.address));
    const ours: Array<{ address: string; name: string }> = [];
    for (const entry of waiting) {
      const name = uploadName(entry.name, userid);
      if (name === null) void this.deleteImage(entry.address).catch(() => undefined);
      else ours.push({ address: entry.address, name });
    }
    const fresh = ours.filter((p) => !this.failedUploads.has(p.address));
    const retried = ours.filter((p) => this.failedUploads.has(p.address));
    for (const picture of [...fresh, ...retried].slice(0, MAXIMAGES_IN_BUNCH)) this.upload(picture, url);
  }

  /** Removes every end picture waiting in the folder (the data of an account that is gone). */
  async removeEndPictures(): Promise<void> {
    const waiting = await this.getEndImageEntries();
    await Promise.all(waiting.map((e) => this.deleteImage(e.address).catch(() => undefined)));
    this.failedUploads.clear();
  }

  private upload(picture: { address: string; name: string }, url: string): void {
    const { address, name } = picture;
    this.uploading.add(address);
    this.deps.uploader
      .uploadFileToUrl(address, url, name)
      .then(
        () => {
          this.failedUploads.delete(address);
          return this.deleteImage(address);
        },
        (error: unknown) => {
          if (refusedForGood(error)) return this.deleteImage(address);
          this.failedUploads.add(address);
        },
      )
      .catch(() => undefined)
      .finally(() => this.uploading.delete(address));
  }

  /**
   * The server address of an end picture. End pictures are private to the match's two archers,
   * so the address carries the logged-in user's session, as every protocol call does.
   */
  getEndImageUrl(userid: Id, matchid: Id, endnum: Id): string {
    const { credentials } = this.deps;
    const session =
      `?userid=${encodeURIComponent(credentials.getUserId())}` +
      `&sessid=${encodeURIComponent(credentials.getSessionId())}`;
    return this.baseUrl + Names.ENDIMAGE_PATH + this.endImageName(userid, matchid, endnum) + session;
  }

  /** Uploads a bow picture under its server name; the local file is deleted once it is up. */
  async sendEquipImage(
    _userid: Id,
    _profileid: Id,
    localFileUri: string,
    renameToFileName: string,
  ): Promise<void> {
    // The upload address carries the logged-in user's own ids, which the server checks.
    await this.deps.uploader.uploadFileToUrl(
      localFileUri,
      this.uploadUrl(NKLServer.SENDBOWPIC_URL),
      renameToFileName,
    );
    await this.deleteImage(localFileUri).catch(() => undefined);
  }

  getEquipImageUrl(userid: Id, profileid: Id): string {
    return this.baseUrl + Names.BOWPIC_PATH + this.getEquipImageFilename(userid, profileid);
  }

  getEquipImageFilename(userid: Id, profileid: Id): string {
    return `${Names.BOWPIC_PREFIX}_u${userid}_prof${profileid}${Names.EXTENSION}`;
  }

  /** Resolves when the user's picture of the end waits on the phone; rejects with "CFE-…" otherwise. */
  async checkIfEndImageExists(matchid: Id, endnum: Id): Promise<void> {
    try {
      await this.deps.folder.find(this.getEndImgFilename(matchid, endnum));
    } catch (e) {
      throw e instanceof PictureFolderError ? `CFE-${e.code}` : `CFE-EX: ${messageOf(e)}`;
    }
  }

  /** A JPEG of the screen for sharing: its address to `cbSuccess`, or the failure to `cbError`. */
  captureScreenshot(cbSuccess: (address: string) => void, cbError: (error: unknown) => void): void {
    const { screenshot } = this.deps;
    if (!screenshot) {
      cbError(NO_SCREENSHOT_FACILITY);
      return;
    }
    screenshot.capture().then(cbSuccess, cbError);
  }

  /** Deletes a local file (a "file:" address) or else the server's copy of a bow picture. */
  deleteImage(imageURI: string): Promise<void> {
    return /^file:/i.test(imageURI) ? this.deleteLocalFile(imageURI) : this.deleteRemoteFile(imageURI);
  }

  /** Tells whether the picture loads from the server, never from a cached copy. */
  doesFileExist(serverUrl: string, cbSuccess: () => void, cbErr: () => void): void {
    this.deps.loadPicture(`${serverUrl}?${this.clock()}`).then(cbSuccess, cbErr);
  }

  /** An address a picture element can show a stored local picture from (a server address as it is). */
  getDisplayUrl(address: string): Promise<string> {
    return /^file:/i.test(address) ? this.deps.folder.displayUrl(address) : Promise.resolve(address);
  }

  /** The end picture's file name for the logged-in user. */
  getEndImgFilename(matchid: Id, endnum: Id): string {
    return this.endImageName(this.deps.credentials.getUserId(), matchid, endnum);
  }

  private endImageName(userid: Id, matchid: Id, endnum: Id): string {
    return `${Names.ENDIMAGE_PREFIX}_m${matchid}_u${userid}_e${endnum}${Names.EXTENSION}`;
  }

  private async getCameraPicture(source: PictureSource, filename: string): Promise<string> {
    let temporary: string;
    try {
      temporary = await this.deps.camera.getPicture({ ...CAMERA_OPTIONS, source });
    } catch (e) {
      throw messageOf(e);
    }
    return this.moveTempImgToPermStorage(temporary, filename);
  }

  private async moveTempImgToPermStorage(imageURI: string, newFileName: string): Promise<string> {
    try {
      return await this.deps.folder.moveIn(imageURI, newFileName);
    } catch (e) {
      throw folderErrorText(e, MOVE_CODES);
    }
  }

  /** The end pictures waiting in the folder, in the folder's order. */
  private async getEndImageEntries(): Promise<PictureEntry[]> {
    try {
      const entries = await this.deps.folder.list();
      return entries.filter((e) => e.isFile && isWaitingEndPicture(e.name));
    } catch (e) {
      throw folderErrorText(e, LIST_CODES, 'GIN-EX: ');
    }
  }

  private async deleteLocalFile(imageURI: string): Promise<void> {
    try {
      await this.deps.folder.remove(imageURI);
    } catch (e) {
      throw folderErrorText(e, DELETE_CODES, 'DI-EX: ');
    }
  }

  /** Deletes the server's bow picture named in the address, with the spinner and its messages. */
  private deleteRemoteFile(imageUri: string): Promise<void> {
    const { http, credentials, utils, texts, invalidSession } = this.deps;
    const fileName = /[A-Za-z0-9_-]+\.jpg/.exec(imageUri)?.[0] ?? '';
    const showError = (detail?: string) =>
      utils.showMessage(
        texts.t('EDITEQUIP.TITLE', { equipTypeTranslation: '' }),
        texts.t('EDITEQUIP.UNKNOWN_ERR') + (detail === undefined ? '' : `<br>${detail}`),
      );
    return new Promise((resolve, reject) => {
      if (!fileName) {
        showError();
        reject(new Error(`No picture name in ${imageUri}`));
        return;
      }
      utils.showSpinner(texts.t('PROFILES.UPDSERVERSETTINGS'));
      http.deleteEquipImage(
        credentials.getUserId(),
        credentials.getSessionId(),
        fileName,
        (answer) => {
          utils.hideSpinner();
          if (answer.result === DeleteCodes.OK) return resolve();
          // An expired session leads to the start screen; the caller's result stays unsettled.
          if (answer.result === DeleteCodes.INVALID_SESSION) return invalidSession.apply();
          showError();
          reject(new Error(`UpdEquipImage result ${String(answer.result)}`));
        },
        (error) => {
          utils.hideSpinner();
          showError(error);
          reject(new Error(error));
        },
      );
    });
  }

  /** An upload address: the endpoint with the logged-in user's ids appended as they are. */
  private uploadUrl(endpoint: string): string {
    const { credentials } = this.deps;
    return `${this.baseUrl}${endpoint}?userid=${credentials.getUserId()}&sessid=${credentials.getSessionId()}`;
  }
}
