import { useCallback } from 'react';
import { useInstance, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { BottomBarButton } from './bottom-bar-button';
import { FormField } from './form-field';
import { useLookupAfterPaint } from './lookup-after-paint';
import type { LookupField } from './lookup-notes';
import { cpfMask, dateMask } from './masks';
import { SignaturePadWidget } from './signature-pad-widget';
import { TabAutoController } from './tab-auto-controller';
import { TabLayout } from './tab-layout';
import { validateCnh, validateCpf } from './validators';

/** CPF or CNH, with the word the driver lookup leaves under it. */
function DocumentField({ auto, from }: { auto: AutoController; from: Exclude<LookupField, 'placa'> }) {
  const note = useRx(auto.lookupNotes.notes)[from];
  const onChanged = useLookupAfterPaint(from === 'cpf' ? auto.cpfField : auto.cnhField, (t) => void auto.onSearchViolator(t, from));
  const validator = useCallback((cpf: string) => validateCpf(cpf, auto.placaField.text), [auto]);
  return from === 'cpf' ? (
    <FormField label="CPF" field={auto.cpfField} form={auto.infratorFormKey} name="cpf" validator={validator} mask={cpfMask} numeric busy={auto.isBuscandoInfrator} note={note} onChanged={onChanged} />
  ) : (
    <FormField label="CNH" field={auto.cnhField} form={auto.infratorFormKey} name="cnh" validator={validateCnh} numeric busy={auto.isBuscandoInfrator} note={note} onChanged={onChanged} />
  );
}

/** Tab 2: CPF and CNH (their lookup fills name, CNH and birth date), name, birth date, remarks, the offender's signature. */
export function ViolatorContents() {
  // Each field is bound to its own text: typing redraws that field, not the tab.
  const auto = useInstance(AutoController);
  const tabs = useInstance(TabAutoController);
  const form = auto.infratorFormKey;
  const next = useCallback(() => {
    tabs.next(1, () => form.validate());
  }, [form, tabs]);
  return (
    <TabLayout name="Infrator" first={<DocumentField auto={auto} from="cpf" />} bottom={<BottomBarButton label="PRÓXIMO" onClick={next} keepsFocus />}>
      <FormField label="Nome" field={auto.nomeField} />
      <FormField label="Data de nascimento" field={auto.nascimentoField} mask={dateMask} numeric />
      <DocumentField auto={auto} from="cnh" />
      <FormField label="Observações" field={auto.pessoaObservacoesField} multiline />
      <SignaturePadWidget />
    </TabLayout>
  );
}
