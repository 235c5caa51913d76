import { useController, useRx } from '../../framework';
import { AutoController } from './auto-controller';
import { BottomBarButton } from './bottom-bar-button';
import { FormField } from './form-field';
import { cpfMask, dateMask } from './masks';
import { SignaturePadWidget } from './signature-pad-widget';
import { TabAutoController } from './tab-auto-controller';
import { TabLayout } from './tab-layout';
import { validateCnh, validateCpf } from './validators';

/** Tab 2: CPF and CNH (their lookup fills name, CNH and birth date), name, birth date, remarks, the offender's signature. */
export function ViolatorContents() {
  const auto = useController(AutoController);
  const tabs = useController(TabAutoController);
  const busy = useRx(auto.isBuscandoInfrator);
  const form = auto.infratorFormKey;
  const notes = useRx(auto.lookupNotes.notes);
  return (
    <TabLayout
      name="Infrator"
      bottom={
        <BottomBarButton
          label="PRÓXIMO"
          onClick={() => {
            if (form.validate()) tabs.next();
          }}
        />
      }
    >
      <FormField label="CPF" field={auto.cpfField} form={form} name="cpf" validator={(cpf) => validateCpf(cpf, auto.placaField.text)} mask={cpfMask} numeric busy={busy} note={notes.cpf} onChanged={(t) => void auto.onSearchViolator(t, 'cpf')} />
      <FormField label="Nome" field={auto.nomeField} />
      <FormField label="Data de nascimento" field={auto.nascimentoField} mask={dateMask} numeric />
      <FormField label="CNH" field={auto.cnhField} form={form} name="cnh" validator={validateCnh} numeric busy={busy} note={notes.cnh} onChanged={(t) => void auto.onSearchViolator(t, 'cnh')} />
      <FormField label="Observações" field={auto.pessoaObservacoesField} multiline />
      <SignaturePadWidget />
    </TabLayout>
  );
}

