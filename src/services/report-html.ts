// The report file: the report template, shipped with the build, rendered
// over one report record. Every value goes in through an escaping tag, so
// names typed by users stay text.
import Mustache from 'mustache';
import reportTemplate from './report.mustache?raw';
import type { ReportData } from './report';

/** The report record as the HTML fragment of the report file. */
export function renderReportHtml(reportData: ReportData): string {
  // An entry without a species row must not pick up a `species` of an outer context.
  const view = {
    reportData: {
      ...reportData,
      speciesTotalCountsList: reportData.speciesTotalCountsList.map((e) => ({ ...e, species: e.species ?? {} })),
    },
  };
  return Mustache.render(reportTemplate, view);
}
