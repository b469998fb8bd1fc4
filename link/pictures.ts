import { PICTURE_COMMAND } from '../model/commands';
import { KAVREL_LOGO_BASE64, KAVREL_RANTAI_BASE64 } from './pictureData.generated';

// Each picture goes out whole in one command line: the JPEG in base64 between double quotes.
export const KAVREL_LOGO = PICTURE_COMMAND + '"' + KAVREL_LOGO_BASE64 + '"';
export const KAVREL_RANTAI = PICTURE_COMMAND + '"' + KAVREL_RANTAI_BASE64 + '"';
