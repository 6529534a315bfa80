/**
 * The profile-details step of sign-up: website, city (typed, or filled in from the device's
 * position) and bio, written to the new member's profile before the get-started screen.
 */

import { Controller } from '../platform/controller';
import { crashReporter } from '../platform/crash_reporter';
import { type DevicePosition, getCurrentPosition } from '../platform/location';
import { reverseGeocoder } from '../platform/reverse_geocoder';
import { keloSnackbar } from '../utils/kelo_snackbar';
import { locationFailureSentence, NO_PLACE_NEARBY } from '../utils/location_sentences';
import { isNumber, isValidWebsite } from '../utils/validation_patterns';
import { type AppDeps, appDeps } from './controller_deps';
import { startPushMessaging } from './notifications_start';
import { GET_STARTED_SCREEN } from './route_table';
import { TextFieldController } from './text_field_controller';

export const URL_INVALID = 'URL is invalid';
export const CITY_INVALID = 'City name is invalid';
export const BIO_INVALID = 'Bio is invalid';
export const BIO_BLANK = "A bio can't be only spaces.";

export interface AddBioDeps extends AppDeps {
  /** Stores the details; "success" or a message fit to show. */
  save: (details: { website: string; city: string; bio: string }) => Promise<string>;
  position: () => Promise<DevicePosition>;
  places: (latitude: number, longitude: number) => Promise<{ locality: string; country: string }[]>;
}

export class AddBioController extends Controller {
  websiteTextController = new TextFieldController();
  cityTextController = new TextFieldController();
  bioTextController = new TextFieldController();
  lastPosition: DevicePosition | undefined = undefined;
  isContinueEnabled = false;
  isLoading = false;
  websiteError: string | undefined = undefined;
  cityError: string | undefined = undefined;
  bioError: string | undefined = undefined;

  private readonly deps: AddBioDeps;

  constructor(deps: Partial<AddBioDeps> = {}) {
    super();
    const base = { ...appDeps(), ...deps };
    this.deps = {
      save: (details) => base.methods().addUserDetails(details),
      position: () => getCurrentPosition(),
      places: (lat, lon) => reverseGeocoder.placemarkFromCoordinates(lat, lon),
      ...base,
    };
  }

  isBioEmpty(): boolean {
    return this.bioTextController.text === '';
  }

  onBioChanged(): void {
    this.isContinueEnabled = !this.isBioEmpty();
    this.bioError = undefined;
    this.notify();
  }

  onCityChanged(): void {
    this.cityError = undefined;
    this.notify();
  }

  onWebsiteChanged(): void {
    this.websiteError = undefined;
    this.notify();
  }

  async onContinue(): Promise<void> {
    if (this.isLoading) return;
    this.notify();
    const website = this.websiteTextController.text;
    const city = this.cityTextController.text;
    const bio = this.bioTextController.text;
    // Errors set earlier stay until their field changes.
    if (website !== '' && !isValidWebsite(website)) this.websiteError = URL_INVALID;
    if (city !== '' && isNumber(city)) this.cityError = CITY_INVALID;
    if (isNumber(bio)) this.bioError = BIO_INVALID;
    else if (bio.trim() === '') this.bioError = BIO_BLANK;
    if (this.websiteError !== undefined || this.cityError !== undefined || this.bioError !== undefined) {
      this.notify();
      return;
    }
    this.isLoading = true;
    this.notify();
    const result = await this.addUserDetails();
    this.isLoading = false;
    this.notify();
    if (result === 'success') {
      await startPushMessaging();
      this.deps.navigator.replaceAll(GET_STARTED_SCREEN);
    } else {
      keloSnackbar('Error', result);
    }
  }

  /** Writes the three fields as typed; "success" or the error's message. */
  addUserDetails(): Promise<string> {
    const details = {
      website: this.websiteTextController.text,
      city: this.cityTextController.text,
      bio: this.bioTextController.text,
    };
    return this.deps.save(details);
  }

  /**
   * Fills the city with "locality, country" of the device's position. Fails (permission refused,
   * no fix within five seconds) without touching the field; true when the city was filled.
   */
  async determinePosition(): Promise<boolean> {
    const position = await this.deps.position();
    this.lastPosition = position;
    const places = this.deps.places;
    const [first] = await places(position.latitude, position.longitude);
    if (this.isClosed || !first) return false;
    this.cityTextController.setText(`${first.locality}, ${first.country}`);
    this.onCityChanged();
    return true;
  }

  /** The location button: says why when it cannot fill the city; the crash log gets the failure. */
  onLocationPressed(): void {
    this.determinePosition().then(
      (filled) => {
        if (!filled && !this.isClosed) keloSnackbar('Error', NO_PLACE_NEARBY);
      },
      (error: unknown) => {
        crashReporter.record(error);
        if (!this.isClosed) keloSnackbar('Error', locationFailureSentence(error));
      },
    );
  }
}
