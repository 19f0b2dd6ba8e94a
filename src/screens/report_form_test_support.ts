/* Fakes for the report form tests: the address service with held answers, and a report sink. */
import type { NewPlaceReport, ProblemReport } from '../providers/places_provider';
import { deferred, type Deferred } from '../providers/test_support';
import type { PlaceCoordinates, PlacesAnswer } from '../services/places_web_service';
import type { AddressService, ReportSink } from './report_form_controller';

export function okAnswer(predictions: unknown[]): PlacesAnswer {
  return { status: 200, body: { status: 'OK', predictions } };
}

/** Answers from the tables by default; with `hold` set, each request waits for the test. */
export class FakeAddressService implements AddressService {
  readonly queries: string[] = [];
  readonly detailsAsked: string[] = [];
  answers: Record<string, PlacesAnswer | Error> = {};
  fallback: PlacesAnswer | Error = okAnswer([]);
  coordinates: Record<string, PlaceCoordinates | null | Error> = {};
  hold = false;
  readonly held: Deferred<PlacesAnswer>[] = [];

  async autocomplete(input: string): Promise<PlacesAnswer> {
    this.queries.push(input);
    if (this.hold) {
      const d = deferred<PlacesAnswer>();
      this.held.push(d);
      return d.promise;
    }
    const a = this.answers[input] ?? this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }

  async placeDetails(placeId: string): Promise<PlaceCoordinates | null> {
    this.detailsAsked.push(placeId);
    const c = this.coordinates[placeId];
    if (c instanceof Error) throw c;
    return c ?? null;
  }
}

/** Records the reports; `failure` makes each one reject; `gate` holds them. */
export class FakeReports implements ReportSink {
  readonly newPlaces: NewPlaceReport[] = [];
  readonly problems: ProblemReport[] = [];
  failure: Error | null = null;
  pending: Deferred<void> | null = null;

  private async _wait(): Promise<void> {
    if (this.pending) await this.pending.promise;
    if (this.failure) throw this.failure;
  }

  async reportNewLocation(report: NewPlaceReport): Promise<void> {
    this.newPlaces.push(report);
    await this._wait();
  }

  async reportProblem(report: ProblemReport): Promise<void> {
    this.problems.push(report);
    await this._wait();
  }
}
