/**
 * The result panel under the answer form once an exercise is finished: counts, how the wrong questions entered
 * the review schedule, and where to go next. It draws a model built by the panel rules and keeps no state.
 */
import CircleCheck from 'lucide-react/icons/circle-check';
import { memo } from 'react';
import { Link } from 'react-router';
import { buttonClassName } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { classNames } from '../ui/class-names';
import type { ResultPanelModel } from './result-panel-model';
import './practice-common.css';
import './result-panel.css';

/**
 * Wrapped in memo, so a parent render is skipped only while the same model object is passed in; a
 * caller that builds a new model on each render gains nothing from it. React keys come straight
 * from the model: tiles by label, next steps by heading, rows by id. Within one list these values
 * must therefore be distinct, or React warns and may mix up the entries when the model changes.
 */
export const ResultPanel = memo(function ResultPanel({ model }: { model: ResultPanelModel }) {
  // Tiles, explanation and the two closing links are drawn for every model, while next steps,
  // route and details each depend on the model. The lists are tested with length > 0 because a
  // bare length of 0 would be rendered as the text "0". An empty list leaves out its wrapper too,
  // so no heading stands over nothing. The links of all next steps lead to /review; only their
  // texts differ. The route's tone becomes the suffix of a class name, so a new tone needs a
  // matching rule in the stylesheet to look different.
  return (
    <Card className="practice-result" aria-label={model.title} role="region">
      <CardHeader>
        <CardTitle>
          <h2 className="practice-result__title">
            <CircleCheck aria-hidden="true" />
            {model.title}
          </h2>
        </CardTitle>
        <CardDescription>{model.line}</CardDescription>
      </CardHeader>
      <CardContent className="practice-result__content">
        <dl className="practice-result__tiles">
          {model.tiles.map((tile) => (
            <div key={tile.label} className="practice-result__tile">
              <dt>{tile.label}</dt>
              <dd>{tile.value}</dd>
            </div>
          ))}
        </dl>
        <p className="practice-result__explanation">{model.explanation}</p>

        {model.nextSteps.length > 0 && (
          <div className="practice-result__next">
            {model.nextSteps.map((step) => (
              <section key={step.heading} className="practice-result__step" aria-label={step.heading}>
                <h3 className="practice-result__step-heading">{step.heading}</h3>
                <p className="practice-result__step-value">{step.value}</p>
                <p className="practice-result__hint">{step.hint}</p>
                <Link to="/review" className={buttonClassName({ variant: 'outline', size: 'sm' })}>
                  {step.linkText}
                </Link>
              </section>
            ))}
          </div>
        )}

        {model.route && (
          <section
            className={classNames('practice-result__route', `practice-result__route--${model.route.tone}`)}
            aria-label="自主复习路线"
          >
            <h3 className="practice-result__step-heading">自主复习路线</h3>
            <p className="practice-result__step-value">{model.route.main}</p>
            <p className="practice-result__hint">{model.route.hint}</p>
          </section>
        )}

        {model.rows.length > 0 && (
          <section className="practice-result__details" aria-label={model.detailHeading}>
            <h3 className="practice-result__step-heading">{model.detailHeading}</h3>
            <ul className="practice-result__rows">
              {model.rows.map((row) => (
                <li
                  key={row.id}
                  className={classNames('practice-result__row', row.correct && 'practice-result__row--correct')}
                >
                  <span>{row.left}</span>
                  <span>{row.right}</span>
                </li>
              ))}
            </ul>
          </section>
        )}

        <div className="practice-result__links">
          <Link to="/review" className={buttonClassName({ size: 'sm' })}>
            错题重做
          </Link>
          <Link to="/plaza" className={buttonClassName({ variant: 'outline', size: 'sm' })}>
            返回首页
          </Link>
        </div>
      </CardContent>
    </Card>
  );
});
